// The thread-safe event channel: carries records from any thread (monitor
// handlers, hooks, workers) to one JavaScript function on the event-loop thread.
// The queue has no size limit, so a producer never waits for room, and each
// posted record becomes exactly one call, in posting order.
#pragma once

#include <napi.h>

#include <mutex>
#include <vector>

#include "value.h"

namespace qm {

class EventChannel {
 public:
  EventChannel() = default;
  EventChannel(const EventChannel&) = delete;
  EventChannel& operator=(const EventChannel&) = delete;
  // Channels live as long as the process; at exit the engine finalizes their functions itself,
  // and a release after that would abort.
  ~EventChannel() = default;

  /**
   * Opens the channel over `fn` (closing any earlier one). `resource` names the async
   * resource; with `keepAlive` false an open channel never holds the process open.
   * Must be called on the event-loop thread.
   */
  bool Open(Napi::Env env, Napi::Function fn, const char* resource, bool keepAlive);

  /** Queues one call with these arguments; false when the channel is closed. Never blocks. */
  bool Post(std::vector<Value> args);
  bool Post(Record record) { return Post(std::vector<Value>{Value(std::move(record))}); }

  /** Releases the function; records already queued are still delivered. */
  void Close();

  bool IsOpen();

 private:
  std::mutex mu_;
  Napi::ThreadSafeFunction tsfn_;
  bool open_ = false;
  uint64_t generation_ = 0;  // which opening the engine's finalizer belongs to
};

}  // namespace qm
