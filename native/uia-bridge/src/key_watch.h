// The watch of the Control keys for the double-tap trigger: it turns the
// keyboard hook's and the mouse hook's events into "down", "up" and "other"
// within a tap sequence. The hooks call it on their thread; the script thread
// turns it on and off.
#pragma once

#include <atomic>
#include <cstdint>
#include <functional>
#include <optional>

#include "os.h"
#include "ticks.h"

namespace uia {

class KeyWatch {
 public:
  /** One key-watch event: its kind, the input's time and, with "down", whether other keys were held. */
  using Emit = std::function<void(const char* kind, uint32_t time, std::optional<bool> othersHeld)>;

  bool On() const { return watched_.load() != 0; }
  /** Turns the watch on or off; either way the tap sequence starts afresh. */
  void SetOn(bool on);
  /** Forgets the keys recorded down and the last release. */
  void ResetSequence();

  /** A key event that was not injected. */
  void OnKey(const win::KeyHookEvent& e, const Emit& emit);
  /** A button press or wheel event that was not injected. */
  void OnMouseInput(uint32_t time, const Emit& emit);

 private:
  /** Open while a watched key is recorded down, or within the tap window around the last release. */
  bool Pending(uint32_t time);
  /** Drops sides recorded down that are no longer physically down, except `exempt`; answers whether any was. */
  bool DropStale(uint32_t exempt);

  std::atomic<uint16_t> watched_{0};
  std::atomic<uint32_t> keysDown_{0};  // 1 left Ctrl, 2 right Ctrl
  OptionalTick lastRelease_;
};

}  // namespace uia
