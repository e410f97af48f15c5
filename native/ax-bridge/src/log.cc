// Log forwarding: rows go to the system log and, when a sink is registered and
// the row is at or above the forward level, to the sink through its own queue,
// which never waits and never keeps the process alive.
#include <cstdarg>
#include <cstdio>
#include <vector>

#include "../../common/args.h"
#include "bridge.h"

namespace ax {

namespace {

qm::EventChannel g_logCallback;
std::atomic<bool> g_logCallbackSet{false};
std::atomic<int> g_logForwardLevel{AX_LOG_WARN};

const char* LevelName(int level) {
  if (level >= AX_LOG_ERROR) return "error";
  if (level >= AX_LOG_WARN) return "warn";
  if (level >= AX_LOG_INFO) return "info";
  return "debug";
}

/** The level of one of the four names; 0 for anything else. */
int LevelOf(const Napi::Value& v) {
  if (!v.IsString()) return 0;
  std::string name = v.As<Napi::String>().Utf8Value();
  if (name == "debug") return AX_LOG_DEBUG;
  if (name == "info") return AX_LOG_INFO;
  if (name == "warn") return AX_LOG_WARN;
  if (name == "error") return AX_LOG_ERROR;
  return 0;
}

}  // namespace

Napi::Value SetLogCallback(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::RequireFunction(info, 0, "Callback function required")) return Napi::Boolean::New(env, false);
  g_logCallback.Open(env, info[0].As<Napi::Function>(), "AxBridgeLogCallback", /*keepAlive=*/false);
  g_logCallbackSet = true;
  if (info.Length() > 1) {
    if (int level = LevelOf(info[1])) g_logForwardLevel = level;
  }
  return Napi::Boolean::New(env, true);
}

Napi::Value SetLogForwardLevel(const Napi::CallbackInfo& info) {
  int level = info.Length() > 0 ? LevelOf(info[0]) : 0;
  if (level == 0) return Napi::Boolean::New(info.Env(), false);
  g_logForwardLevel = level;
  return Napi::Boolean::New(info.Env(), true);
}

void AxBridgeLog(AxLogLevel level, const std::string& row) {
  mac::os().SystemLog(row);
  if (row.empty() || !g_logCallbackSet || level < g_logForwardLevel) return;
  g_logCallback.Post(std::vector<qm::Value>{LevelName(level), row});
}

void AxBridgeLogf(AxLogLevel level, const char* format, ...) {
  va_list args;
  va_start(args, format);
  va_list copy;
  va_copy(copy, args);
  int n = std::vsnprintf(nullptr, 0, format, copy);
  va_end(copy);
  std::string row(n > 0 ? static_cast<size_t>(n) : 0, '\0');
  if (n > 0) std::vsnprintf(row.data(), row.size() + 1, format, args);
  va_end(args);
  AxBridgeLog(level, row);
}

}  // namespace ax
