#include "channel.h"

namespace qm {

namespace {

struct Payload {
  std::vector<Value> args;
};

void Deliver(Napi::Env env, Napi::Function fn, Payload* payload) {
  if (env != nullptr && fn != nullptr) {
    std::vector<napi_value> argv;
    argv.reserve(payload->args.size());
    for (const auto& v : payload->args) argv.push_back(v.ToNapi(env));
    // The plain call, not the wrapper's: records still queued when the environment shuts down
    // are delivered while script can no longer run, and the wrapper would turn that refusal
    // into an exception that cannot be thrown either, which aborts the process at exit.
    // A callback's own exception stays pending and reaches the engine as usual.
    napi_value recv = nullptr, result = nullptr;
    if (napi_get_undefined(env, &recv) == napi_ok)
      napi_call_function(env, recv, fn, argv.size(), argv.data(), &result);
  }
  delete payload;
}

}  // namespace

bool EventChannel::Open(Napi::Env env, Napi::Function fn, const char* resource, bool keepAlive) {
  std::lock_guard<std::mutex> lock(mu_);
  if (open_) {
    tsfn_.Release();
    open_ = false;
  }
  // Queue size 0 means unbounded: a non-blocking call then never meets a full queue. When the
  // engine finalizes the function (after our release, or as the environment shuts down), the
  // channel counts as closed, so that a late producer never touches a finalized function.
  uint64_t generation = ++generation_;
  tsfn_ = Napi::ThreadSafeFunction::New(env, fn, resource, 0, 1, [this, generation](Napi::Env) {
    std::lock_guard<std::mutex> lock(mu_);
    if (generation_ == generation) open_ = false;
  });
  if (!keepAlive) tsfn_.Unref(env);
  open_ = true;
  return true;
}

bool EventChannel::Post(std::vector<Value> args) {
  std::lock_guard<std::mutex> lock(mu_);
  if (!open_) return false;
  auto* payload = new Payload{std::move(args)};
  napi_status status = tsfn_.NonBlockingCall(payload, Deliver);
  if (status != napi_ok) {
    delete payload;
    return false;
  }
  return true;
}

void EventChannel::Close() {
  std::lock_guard<std::mutex> lock(mu_);
  if (!open_) return;
  tsfn_.Release();
  open_ = false;
}

bool EventChannel::IsOpen() {
  std::lock_guard<std::mutex> lock(mu_);
  return open_;
}

}  // namespace qm
