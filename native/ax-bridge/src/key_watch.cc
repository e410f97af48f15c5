// The key watch: reports presses and releases of one modifier key (Control or
// Command, either side) and any other input during a tap sequence, so that the
// script can tell a clean double tap from a chord. Global monitors miss input
// that goes to this application's own windows or to the system (shortcuts,
// secure input); the system's hardware input counters catch what they miss.
#include "../../common/args.h"
#include "bridge.h"

namespace ax {

namespace {

constexpr double KEY_WATCH_PENDING_MS = 1000;
constexpr uint64_t kLeftCtrlBit = 0x00000001, kRightCtrlBit = 0x00002000, kLeftCmdBit = 0x00000008,
                   kRightCmdBit = 0x00000010;
constexpr int kLeftSide = 1, kRightSide = 2;

std::atomic<uint64_t> g_keyWatchFlag{0};
std::atomic<int> g_keyWatchDownMask{0};
std::atomic<double> g_keyWatchLastUp{0};
std::atomic<int64_t> g_keyWatchInputCount{0};

double EventMs(const mac::Event& event) { return event.timestamp * 1000; }

bool SequenceOpen(double t) {
  if (g_keyWatchDownMask.load() != 0) return true;
  double lastUp = g_keyWatchLastUp.load();
  return lastUp != 0 && t - lastUp < KEY_WATCH_PENDING_MS;
}

int64_t HardwareInputCount() {
  mac::Os& os = mac::os();
  using mac::EventType;
  int64_t n = 0;
  for (EventType type : {EventType::KeyDown, EventType::LeftMouseDown, EventType::RightMouseDown,
                         EventType::OtherMouseDown, EventType::ScrollWheel})
    n += os.HidEventCounter(type);
  return n;
}

struct WatchedKey {
  uint64_t flag;
  uint16_t leftCode, rightCode;
  uint64_t leftBit, rightBit;
};

WatchedKey Watched(uint64_t flag) {
  if (flag == mac::kFlagCommand) return {flag, mac::kVK_Command, mac::kVK_RightCommand, kLeftCmdBit, kRightCmdBit};
  return {flag, mac::kVK_Control, mac::kVK_RightControl, kLeftCtrlBit, kRightCtrlBit};
}

int SideOf(const WatchedKey& key, uint16_t code) {
  if (code == key.leftCode) return kLeftSide;
  if (code == key.rightCode) return kRightSide;
  return 0;
}

bool OtherInputHeld(const WatchedKey& key, uint64_t flags) {
  constexpr uint64_t kIgnored = mac::kFlagCapsLock | mac::kFlagFunction | mac::kFlagNumericPad;
  if ((flags & mac::kDeviceIndependentFlagsMask) & ~(kIgnored | key.flag)) return true;
  mac::Os& os = mac::os();
  for (uint16_t code = 0; code < 128; ++code) {
    switch (code) {
      case mac::kVK_Control: case mac::kVK_RightControl: case mac::kVK_Command: case mac::kVK_RightCommand:
      case mac::kVK_CapsLock: case mac::kVK_Function:
        continue;
      default:
        if (os.KeyStateDown(code)) return true;
    }
  }
  for (int button = 0; button < 5; ++button)
    if (os.MouseButtonDown(button)) return true;
  return false;
}

void Post(const char* kind, double t) {
  PostSelectionEvent(qm::Record().Set("type", "key-watch").Set("kind", kind).Set("t", t));
}

}  // namespace

void HandleKeyWatchFlags(const mac::Event& event) {
  uint64_t flag = g_keyWatchFlag.load();
  if (flag == 0 || event.sourceUserData == kQuillmateSyntheticMarker) return;
  const WatchedKey key = Watched(flag);
  double t = EventMs(event);
  bool pending = SequenceOpen(t);
  int64_t count = HardwareInputCount();
  bool unseenInput = g_keyWatchInputCount.exchange(count) != count;
  int side = SideOf(key, event.keyCode);
  if (side == 0) {
    if (pending) Post("other", t);
    return;
  }
  if (pending && unseenInput) Post("other", t);
  uint64_t flags = event.modifierFlags;
  int mask;
  if (flags & (key.leftBit | key.rightBit)) {
    mask = ((flags & key.leftBit) ? kLeftSide : 0) | ((flags & key.rightBit) ? kRightSide : 0);
  } else {
    mask = (flags & key.flag) ? side : 0;
  }
  int old = g_keyWatchDownMask.exchange(mask);
  // A side that was down and is neither down now nor this event's: its release went to one of
  // this application's own windows, which global monitors do not see.
  if (old & ~mask & ~side) Post("other", t);
  bool downNow = (mask & side) != 0;
  // Modifiers do not repeat: down again means its release was missed.
  if (downNow && (old & side)) Post("other", t);
  if (downNow) {
    if (mask & ~side) {
      Post("other", t);
      return;
    }
    PostSelectionEvent(qm::Record()
                           .Set("type", "key-watch")
                           .Set("kind", "down")
                           .Set("t", t)
                           .Set("othersHeld", OtherInputHeld(key, flags)));
    return;
  }
  g_keyWatchLastUp = t;
  if (mask == 0) Post("up", t);
}

void ReportKeyWatchOther(const mac::Event& event) {
  uint64_t flag = g_keyWatchFlag.load();
  if (flag == 0 || event.sourceUserData == kQuillmateSyntheticMarker) return;
  double t = EventMs(event);
  if (g_keyWatchDownMask.load() != 0 && !(mac::os().CurrentModifierFlags() & flag)) {
    g_keyWatchDownMask = 0;
    Post("other", t);
  } else if (SequenceOpen(t)) {
    Post("other", t);
  }
}

void ClearKeyWatchSequence() {
  g_keyWatchDownMask = 0;
  g_keyWatchLastUp = 0;
}

Napi::Value SetKeyWatch(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  uint64_t flag;
  if (qm::IsNullishArg(info, 0)) {
    flag = 0;
  } else if (info[0].IsString()) {
    std::string name = info[0].As<Napi::String>().Utf8Value();
    if (name == "control") flag = mac::kFlagControl;
    else if (name == "command") flag = mac::kFlagCommand;
    else return Napi::Boolean::New(env, false);
  } else {
    return Napi::Boolean::New(env, false);
  }
  g_keyWatchFlag = flag;
  ClearKeyWatchSequence();
  g_keyWatchInputCount = HardwareInputCount();
  return Napi::Boolean::New(env, true);
}

}  // namespace ax
