// The watch of the Control or Command keys for the double-tap trigger: it turns
// the global monitors' modifier changes and other input into "down", "up" and
// "other" within a tap sequence. The monitors call it on the main thread; the
// script turns it on and off.
#pragma once

#include <atomic>
#include <cstdint>
#include <functional>
#include <optional>

#include "os.h"

namespace ax {

class KeyWatch {
 public:
  /** One key-watch event: its kind, the input's time in ms and, with "down", whether other input was held. */
  using Emit = std::function<void(const char* kind, double t, std::optional<bool> othersHeld)>;

  /** The watched modifier flag (mac::kFlagControl or mac::kFlagCommand), or 0 for off; the sequence starts afresh. */
  void SetWatched(uint64_t flag);
  /** Forgets the sides recorded down and the last release. */
  void ResetSequence();

  /** A modifier change that was not injected. */
  void OnFlagsChanged(const mac::Event& e, const Emit& emit);
  /** A key press, button press or wheel event that was not injected. */
  void OnOtherInput(const mac::Event& e, const Emit& emit);

 private:
  /** Open while a watched side is recorded down, or within the tap window after the last release. */
  bool SequenceOpen(double t) const;

  std::atomic<uint64_t> watched_{0};
  std::atomic<int> downMask_{0};  // 1 left side, 2 right side
  std::atomic<double> lastUp_{0};
  std::atomic<int64_t> inputCount_{0};
};

}  // namespace ax
