// Monitoring: a low-level mouse hook, a low-level keyboard hook and a
// foreground-window event hook watch the whole desktop; each left release
// starts a short-lived worker that waits, then reads the selection through UI
// Automation. Events reach the script through the one event channel.
#include <cmath>
#include <mutex>

#include "../../common/args.h"
#include "../../common/channel.h"
#include "../../common/utf.h"
#include "bridge.h"

namespace uia {

std::atomic<uint64_t> g_userCopyCount{0};

namespace {

constexpr double kDragDistance = 12.0;
constexpr int kClickNearnessSquared = 16;
constexpr uint32_t kReadDelayMs = 150;
constexpr uint32_t kKeyGraceMs = 400;

qm::EventChannel g_channel;
// Guards the monitoring flag together with posting, so that nothing is delivered once stop returns.
std::mutex g_postMutex;
std::atomic<bool> g_monitoring{false};
std::mutex g_lastSelectionMutex;
std::string g_lastSelectionText;
win::Pid g_lastSelectionPid = 0;
std::atomic<int32_t> g_floor{50};
win::HookRef g_mouseHook = 0, g_keyboardHook = 0, g_foregroundHook = 0;
std::atomic<win::Pid> g_lastForegroundPid{0};
std::atomic<bool> g_armed{false};
std::atomic<win::Pid> g_armedPid{0};
std::atomic<uint32_t> g_keyGraceDeadline{0};

constexpr uint32_t kTapSequenceMs = 1000;
constexpr int kLeftCtrlBit = 1, kRightCtrlBit = 2;
std::atomic<uint16_t> g_watchedKey{0};  // 0 (off) or VK_CONTROL; kept across start and stop
std::atomic<int> g_keysDown{0};
std::atomic<uint32_t> g_lastRelease{0};  // input time; 0 = none

// The mouse hook's own state; workers get copies.
win::Point g_pressPoint;
win::Pid g_pressPid = 0;
win::Point g_lastClickPoint;
uint32_t g_lastClickTime = 0;
int g_clickCount = 0;

void Post(qm::Record record) {
  std::lock_guard<std::mutex> lock(g_postMutex);
  if (g_monitoring) g_channel.Post(std::move(record));
}

void ClearLastSelection() {
  std::lock_guard<std::mutex> lock(g_lastSelectionMutex);
  g_lastSelectionText.clear();
  g_lastSelectionPid = 0;
}

void Disarm() {
  g_armed = false;
  g_armedPid = 0;
  g_keyGraceDeadline = 0;
}

void Dismiss(const char* reason, win::Pid pid = 0) {
  if (!g_armed.exchange(false)) return;
  g_armedPid = 0;
  g_keyGraceDeadline = 0;
  ClearLastSelection();
  qm::Record r;
  r.Set("type", "unselect").Set("reason", reason);
  if (pid != 0) r.Set("pid", pid).Set("programName", ProcessName(pid));
  Post(std::move(r));
}

win::Pid OwnerAt(win::Point pt) {
  win::Os& os = win::os();
  win::Hwnd h = os.WindowFromPoint(pt);
  if (!h) return 0;
  win::Hwnd root = os.RootAncestor(h);
  return os.WindowProcessId(root ? root : h);
}

struct Release {
  win::Point pt;
  bool qualifies;
  const char* direction;
  win::Pid pressPid;
};

void ReadAfterRelease(Release rel) {
  win::Os& os = win::os();
  bool com = os.CoInitializeThread();
  os.Sleep(kReadDelayMs);
  if (!g_monitoring) {
    if (com) os.CoUninitializeThread();
    return;
  }
  win::Hwnd fg = os.GetForegroundWindow();
  win::Pid fgPid = fg ? os.WindowProcessId(fg) : 0;
  win::Pid self = os.SelfPid();
  if (rel.pressPid != 0 && fgPid != 0 && rel.pressPid != fgPid && rel.pressPid != self) {
    Dismiss("click", fgPid);
  } else {
    std::vector<double> rects;
    std::optional<std::u16string> text;
    if (fg && EnsureAutomation()) {
      win::UiaRef focused = os.GetFocusedElement();
      text = ReadSelectionText(focused, &rects);
      if (focused) os.Release(focused);
    }
    std::string utf8 = text ? qm::Utf16ToUtf8(*text) : "";
    if (text && static_cast<long long>(utf8.size()) >= g_floor.load()) {
      {
        std::lock_guard<std::mutex> lock(g_lastSelectionMutex);
        if (utf8 == g_lastSelectionText && fgPid == g_lastSelectionPid) {
          if (com) os.CoUninitializeThread();
          return;
        }
        g_lastSelectionText = utf8;
        g_lastSelectionPid = fgPid;
      }
      g_armed = true;
      g_armedPid = fgPid;
      double sx = 0, sy = 0, ex = 0, ey = 0;
      if (rects.size() >= 4) {
        size_t last = (rects.size() / 4 - 1) * 4;
        sx = rects[0], sy = rects[1];
        ex = rects[last] + rects[last + 2], ey = rects[last + 1] + rects[last + 3];
      }
      if ((sx == 0 && sy == 0 && ex == 0 && ey == 0) || (sx == ex && sy == ey)) {
        sx = ex = rel.pt.x;
        sy = ey = rel.pt.y;
      }
      Post(qm::Record()
               .Set("type", "selection")
               .Set("text", utf8)
               .Set("programName", ProcessName(fgPid))
               .Set("pid", fgPid)
               .Set("hwnd", static_cast<double>(fg))
               .Set("selectionDirection", rel.direction)
               .Set("position", qm::Record().Set("startTopX", sx).Set("startTopY", sy).Set("endBottomX", ex).Set("endBottomY", ey)));
    } else {
      ClearLastSelection();
      if (rel.qualifies && fgPid != 0) {
        g_armed = true;
        g_armedPid = fgPid;
        Post(qm::Record()
                 .Set("type", "maybe-selection")
                 .Set("pid", fgPid)
                 .Set("hwnd", static_cast<double>(fg))
                 .Set("programName", ProcessName(fgPid))
                 .Set("mouseUp", qm::Record().Set("x", rel.pt.x).Set("y", rel.pt.y))
                 .Set("selectionDirection", rel.direction));
      } else if (OwnerAt(rel.pt) != self) {
        Dismiss("click", fgPid);
      }
    }
  }
  if (com) os.CoUninitializeThread();
}

int CtrlBit(uint32_t vk) { return vk == win::VK_LCONTROL ? kLeftCtrlBit : vk == win::VK_RCONTROL ? kRightCtrlBit : 0; }

void PostKeyWatch(const char* kind, uint32_t t, std::optional<bool> othersHeld = std::nullopt) {
  qm::Record r;
  r.Set("type", "key-watch").Set("kind", kind).Set("t", t);
  if (othersHeld) r.Set("othersHeld", *othersHeld);
  Post(std::move(r));
}

/** Drops Ctrl sides recorded down whose key is no longer physically down (their release was lost); answers whether any was. */
bool DropStaleKeys(int exemptBit) {
  win::Os& os = win::os();
  int mask = g_keysDown.load();
  int kept = mask;
  if ((mask & kLeftCtrlBit) && exemptBit != kLeftCtrlBit && !os.IsKeyDown(win::VK_LCONTROL)) kept &= ~kLeftCtrlBit;
  if ((mask & kRightCtrlBit) && exemptBit != kRightCtrlBit && !os.IsKeyDown(win::VK_RCONTROL)) kept &= ~kRightCtrlBit;
  g_keysDown = kept;
  return kept != mask;
}

bool SequencePending(uint32_t t, int exemptBit) {
  DropStaleKeys(exemptBit);  // a dropped key still counts as open at this check
  if (g_keysDown.load() != 0) return true;
  uint32_t last = g_lastRelease.load();
  if (last == 0) return false;
  int32_t d = static_cast<int32_t>(t - last);
  return d < static_cast<int32_t>(kTapSequenceMs) && d > -static_cast<int32_t>(kTapSequenceMs);
}

bool OthersHeld(uint32_t vk) {
  win::Os& os = win::os();
  for (uint16_t k = 0x01; k <= 0xFE; ++k) {
    if (k == win::VK_CONTROL || k == vk) continue;
    if (os.IsKeyDown(k)) return true;
  }
  return false;
}

void KeyWatchKey(const win::KeyHookEvent& e) {
  bool down = e.message == win::KeyMessage::KeyDown || e.message == win::KeyMessage::SysKeyDown;
  int bit = CtrlBit(e.vkCode);
  if (bit == 0) {
    if (down && SequencePending(e.time, 0)) PostKeyWatch("other", e.time);
    return;
  }
  if (down) {
    bool dropped = DropStaleKeys(bit);
    // The hook runs before the key's own state changes: down already means an auto-repeat.
    bool repeat = win::os().IsKeyDown(static_cast<uint16_t>(e.vkCode));
    int before = g_keysDown.fetch_or(bit);
    if (repeat) return;
    if (dropped || (before & bit)) PostKeyWatch("other", e.time);
    int other = bit == kLeftCtrlBit ? kRightCtrlBit : kLeftCtrlBit;
    if (before & other) {
      PostKeyWatch("other", e.time);
      return;
    }
    PostKeyWatch("down", e.time, OthersHeld(e.vkCode));
  } else {
    DropStaleKeys(bit);
    int before = g_keysDown.fetch_and(~bit);
    if (!(before & bit)) return;
    g_lastRelease = e.time == 0 ? 1 : e.time;
    if ((before & ~bit) == 0) PostKeyWatch("up", e.time);
  }
}

void KeyWatchPointer(uint32_t t) {
  if (SequencePending(t, 0)) PostKeyWatch("other", t);
}

void OnMouse(const win::MouseHookEvent& e) {
  if (!g_monitoring) return;
  win::Os& os = win::os();
  using M = win::MouseMessage;
  bool press = e.message == M::LButtonDown || e.message == M::RButtonDown || e.message == M::MButtonDown ||
               e.message == M::XButtonDown || e.message == M::MouseWheel || e.message == M::MouseHWheel;
  if (press && !e.injected && g_watchedKey != 0) KeyWatchPointer(e.time);
  switch (e.message) {
    case M::LButtonDown: {
      g_pressPoint = e.pt;
      g_pressPid = OwnerAt(e.pt);
      int64_t dx = e.pt.x - g_lastClickPoint.x, dy = e.pt.y - g_lastClickPoint.y;
      bool near = dx * dx + dy * dy <= kClickNearnessSquared;
      int32_t since = static_cast<int32_t>(e.time - g_lastClickTime);  // wraps with the 32-bit stamps
      bool inTime = since >= 0 && since <= static_cast<int32_t>(os.GetDoubleClickTime());
      g_clickCount = g_clickCount > 0 && inTime && near ? g_clickCount + 1 : 1;
      g_lastClickPoint = e.pt;
      g_lastClickTime = e.time;
      break;
    }
    case M::LButtonUp: {
      double dx = e.pt.x - g_pressPoint.x, dy = e.pt.y - g_pressPoint.y;
      bool qualifies = std::hypot(dx, dy) >= kDragDistance || g_clickCount >= 3;
      bool end = std::fabs(dx) >= std::fabs(dy) ? dx >= 0 : dy >= 0;
      Release rel{e.pt, qualifies, end ? "end" : "start", g_pressPid};
      win::os().StartWorker([rel] { ReadAfterRelease(rel); });
      break;
    }
    case M::MouseWheel:
    case M::MouseHWheel:
      Dismiss("scroll");
      break;
    default:
      break;
  }
}

void OnKey(const win::KeyHookEvent& e) {
  if (!g_monitoring || e.injected) return;
  if (g_watchedKey != 0) KeyWatchKey(e);
  if (e.message != win::KeyMessage::KeyDown && e.message != win::KeyMessage::SysKeyDown) return;
  if (e.vkCode == 0x43 && win::os().IsKeyDown(win::VK_CONTROL)) ++g_userCopyCount;
  uint32_t deadline = g_keyGraceDeadline.load();
  if (deadline != 0 && static_cast<int32_t>(win::os().TickCount() - deadline) < 0) return;
  Dismiss("key");
}

void OnForeground(win::Hwnd hwnd) {
  if (!g_monitoring || !hwnd) return;
  win::Pid pid = win::os().WindowProcessId(hwnd);
  if (pid == 0) return;
  if (g_lastForegroundPid.exchange(pid) != pid)
    Post(qm::Record().Set("type", "app-activated").Set("pid", pid).Set("programName", ProcessName(pid)));
  if (g_armed && pid != g_armedPid) Dismiss("app-switch");
}

void ResetRunState() {
  Disarm();
  g_lastForegroundPid = 0;
  g_keysDown = 0;
  g_lastRelease = 0;
  ClearLastSelection();
}

}  // namespace

Napi::Value StartMonitoring(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::IsFunctionArg(info, 0)) return Napi::Boolean::New(env, false);
  if (g_monitoring) return Napi::Boolean::New(env, true);
  if (!EnsureAutomation()) return Napi::Boolean::New(env, false);
  win::Os& os = win::os();
  g_channel.Open(env, info[0].As<Napi::Function>(), "SelectionCallback", /*keepAlive=*/true);
  g_mouseHook = os.SetMouseHook(OnMouse);
  if (!g_mouseHook) {
    g_channel.Close();
    return Napi::Boolean::New(env, false);
  }
  g_keyboardHook = os.SetKeyboardHook(OnKey);
  g_foregroundHook = os.SetForegroundHook(OnForeground);
  ResetRunState();
  {
    std::lock_guard<std::mutex> lock(g_postMutex);
    g_monitoring = true;
  }
  return Napi::Boolean::New(env, true);
}

Napi::Value StopMonitoring(const Napi::CallbackInfo& info) {
  if (!g_monitoring) return Napi::Boolean::New(info.Env(), true);
  {
    std::lock_guard<std::mutex> lock(g_postMutex);
    g_monitoring = false;
  }
  ResetRunState();
  win::Os& os = win::os();
  for (win::HookRef* h : {&g_mouseHook, &g_keyboardHook, &g_foregroundHook}) {
    if (*h) os.Unhook(*h);
    *h = 0;
  }
  g_channel.Close();
  return Napi::Boolean::New(info.Env(), true);
}

Napi::Value IsMonitoring(const Napi::CallbackInfo& info) { return Napi::Boolean::New(info.Env(), g_monitoring.load()); }

Napi::Value SetMinCharThreshold(const Napi::CallbackInfo& info) {
  if (qm::IsNumberArg(info, 0)) g_floor = qm::Int32Arg(info, 0);
  return info.Env().Undefined();
}

Napi::Value ArmButtonDismiss(const Napi::CallbackInfo& info) {
  g_armed = true;
  g_armedPid = qm::IsNumberArg(info, 0) ? static_cast<win::Pid>(qm::Int32Arg(info, 0)) : 0;
  uint32_t deadline = win::os().TickCount() + kKeyGraceMs;
  g_keyGraceDeadline = deadline == 0 ? 1 : deadline;  // 0 means no grace
  return info.Env().Undefined();
}

Napi::Value SetKeyWatch(const Napi::CallbackInfo& info) {
  bool stop = qm::IsNullishArg(info, 0);
  bool control = qm::IsStringArg(info, 0) && info[0].As<Napi::String>().Utf8Value() == "control";
  if (!stop && !control) return Napi::Boolean::New(info.Env(), false);
  g_watchedKey = control ? win::VK_CONTROL : 0;
  g_keysDown = 0;
  g_lastRelease = 0;
  return Napi::Boolean::New(info.Env(), true);
}

}  // namespace uia
