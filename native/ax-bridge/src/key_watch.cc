#include "key_watch.h"

namespace ax {

namespace {

constexpr double kTapWindowMs = 1000;
// The device-dependent bits of each side in an event's modifier flags.
constexpr uint64_t kLeftCtrlBit = 0x00000001, kRightCtrlBit = 0x00002000, kLeftCmdBit = 0x00000008,
                   kRightCmdBit = 0x00000010;

double EventMs(const mac::Event& e) { return e.timestamp * 1000.0; }

/** Input the system counted, also what never reached a global monitor (system shortcuts, secure input). */
int64_t HardwareInputCount() {
  mac::Os& os = mac::os();
  using mac::EventType;
  int64_t n = 0;
  for (EventType t : {EventType::KeyDown, EventType::LeftMouseDown, EventType::RightMouseDown, EventType::OtherMouseDown,
                      EventType::ScrollWheel})
    n += os.HidEventCounter(t);
  return n;
}

/** 1 for the watched key's left side, 2 for its right side, 0 for any other key. */
int SideOf(uint16_t keyCode, uint64_t watched) {
  if (watched == mac::kFlagControl) return keyCode == mac::kVK_Control ? 1 : keyCode == mac::kVK_RightControl ? 2 : 0;
  if (watched == mac::kFlagCommand) return keyCode == mac::kVK_Command ? 1 : keyCode == mac::kVK_RightCommand ? 2 : 0;
  return 0;
}

bool OtherInputHeld(uint64_t flags, uint64_t watched) {
  mac::Os& os = mac::os();
  uint64_t ignored = mac::kFlagCapsLock | mac::kFlagFunction | mac::kFlagNumericPad | watched;
  if ((flags & mac::kDeviceIndependentFlagsMask) & ~ignored) return true;
  for (uint16_t key = 0; key < 128; ++key) {
    switch (key) {
      case mac::kVK_Control: case mac::kVK_RightControl: case mac::kVK_Command: case mac::kVK_RightCommand:
      case mac::kVK_CapsLock: case mac::kVK_Function:
        continue;
      default:
        if (os.KeyStateDown(key)) return true;
    }
  }
  for (int button = 0; button < 5; ++button)
    if (os.MouseButtonDown(button)) return true;
  return false;
}

}  // namespace

void KeyWatch::SetWatched(uint64_t flag) {
  watched_ = flag;
  ResetSequence();
  inputCount_ = HardwareInputCount();
}

void KeyWatch::ResetSequence() {
  downMask_ = 0;
  lastUp_ = 0;
}

bool KeyWatch::SequenceOpen(double t) const {
  if (downMask_.load() != 0) return true;
  double last = lastUp_.load();
  return last != 0 && t - last < kTapWindowMs;
}

void KeyWatch::OnFlagsChanged(const mac::Event& e, const Emit& emit) {
  uint64_t watched = watched_.load();
  if (watched == 0) return;
  double t = EventMs(e);
  bool pending = SequenceOpen(t);
  int64_t count = HardwareInputCount();
  bool unseen = inputCount_.exchange(count) != count;
  int side = SideOf(e.keyCode, watched);
  if (side == 0) {
    if (pending) emit("other", t, std::nullopt);
    return;
  }
  if (pending && unseen) emit("other", t, std::nullopt);
  uint64_t leftBit = watched == mac::kFlagControl ? kLeftCtrlBit : kLeftCmdBit;
  uint64_t rightBit = watched == mac::kFlagControl ? kRightCtrlBit : kRightCmdBit;
  int mask;
  if (e.modifierFlags & (leftBit | rightBit)) {
    mask = ((e.modifierFlags & leftBit) ? 1 : 0) + ((e.modifierFlags & rightBit) ? 2 : 0);
  } else {
    mask = (e.modifierFlags & watched) ? side : 0;
  }
  int old = downMask_.exchange(mask);
  // A side that went up without its own event released over this application's window.
  if (old & ~mask & ~side) emit("other", t, std::nullopt);
  // Modifiers do not repeat: down again means its release was missed.
  if ((mask & side) && (old & side)) emit("other", t, std::nullopt);
  if (mask & side) {
    if (mask & ~side) {
      emit("other", t, std::nullopt);
      return;
    }
    emit("down", t, OtherInputHeld(e.modifierFlags, watched));
  } else {
    lastUp_ = t;
    if (mask == 0) emit("up", t, std::nullopt);
  }
}

void KeyWatch::OnOtherInput(const mac::Event& e, const Emit& emit) {
  uint64_t watched = watched_.load();
  if (watched == 0) return;
  double t = EventMs(e);
  if (downMask_.load() != 0 && !(mac::os().CurrentModifierFlags() & watched)) {
    downMask_ = 0;
    emit("other", t, std::nullopt);
  } else if (SequenceOpen(t)) {
    emit("other", t, std::nullopt);
  }
}

}  // namespace ax
