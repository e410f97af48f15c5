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
#include "key_watch.h"
#include "ticks.h"

namespace uia {

std::atomic<uint64_t> g_userCopyCount{0};

namespace {

constexpr double kDragDistance = 12.0;
constexpr int64_t kClickNearnessSquared = 16;
constexpr uint32_t kReadDelayMs = 150;
constexpr uint32_t kKeyGraceMs = 400;
constexpr uint32_t kKeyC = 0x43;

qm::EventChannel g_channel;
// Held while events are sent and while monitoring starts or stops, so that a dismissal and a worker's
// outcome never interleave and nothing is sent once stop returns. Recursive: a worker's outcome may dismiss.
std::recursive_mutex g_runMutex;
std::atomic<bool> g_monitoring{false};
// Bumped at every start and stop: a worker of an earlier run sends nothing and changes nothing.
std::atomic<uint64_t> g_run{0};

std::mutex g_lastSelectionMutex;
std::string g_lastSelectionText;
win::Pid g_lastSelectionPid = 0;

std::atomic<int32_t> g_floor{50};
win::HookRef g_mouseHook = 0, g_keyboardHook = 0, g_foregroundHook = 0;
std::atomic<win::Pid> g_lastForegroundPid{0};
std::atomic<bool> g_armed{false};
std::atomic<win::Pid> g_armedPid{0};
OptionalTick g_keyGraceDeadline;
KeyWatch g_keyWatch;

// The mouse hook's own state; workers get copies.
win::Point g_pressPoint;
win::Pid g_pressPid = 0;
win::Point g_lastClickPoint;
uint32_t g_lastClickTime = 0;
int g_clickCount = 0;

void Post(qm::Record record) {
  std::lock_guard<std::recursive_mutex> lock(g_runMutex);
  if (g_monitoring) g_channel.Post(std::move(record));
}

void ClearLastSelection() {
  std::lock_guard<std::mutex> lock(g_lastSelectionMutex);
  g_lastSelectionText.clear();
  g_lastSelectionPid = 0;
}

void Arm(win::Pid pid) {
  g_armed = true;
  g_armedPid = pid;
}

void Disarm() {
  g_armed = false;
  g_armedPid = 0;
  g_keyGraceDeadline.Clear();
}

/** Ends the moment a button may be shown; only while armed, and once for causes that meet. */
void Dismiss(const char* reason, win::Pid pid = 0, const std::string& programName = "") {
  std::lock_guard<std::recursive_mutex> lock(g_runMutex);
  if (!g_armed.exchange(false)) return;
  g_armedPid = 0;
  g_keyGraceDeadline.Clear();
  ClearLastSelection();
  qm::Record r;
  r.Set("type", "unselect").Set("reason", reason);
  if (pid != 0) r.Set("pid", pid).Set("programName", programName);
  Post(std::move(r));
}

/** The owner of the top-level window under a point; 0 when there is none. */
win::Pid OwnerAt(win::Point pt) {
  win::Os& os = win::os();
  win::Hwnd h = os.WindowFromPoint(pt);
  if (!h) return 0;
  win::Hwnd root = os.RootAncestor(h);
  return os.WindowProcessId(root ? root : h);
}

/** What a left release hands to its worker. */
struct Release {
  uint64_t run;
  win::Point pt;
  bool qualifies;
  const char* direction;
  win::Pid pressPid;
};

/** What the worker read after its wait. */
struct Reading {
  win::Hwnd fg = 0;
  win::Pid fgPid = 0;
  std::string programName;
  bool pressedElsewhere = false;  // the press began on another process's window, no longer in front
  std::optional<std::string> text;  // the selection's text, when it reaches the floor
  std::vector<double> rects;
  bool onOwnWindow = false;  // the release lies on one of this process's windows
};

/** Anchors from the range's line rectangles; the release point when they say nothing. */
qm::Record Anchors(const std::vector<double>& rects, win::Point release) {
  double sx = 0, sy = 0, ex = 0, ey = 0;
  if (rects.size() >= 4) {
    size_t last = (rects.size() / 4 - 1) * 4;
    sx = rects[0], sy = rects[1];
    ex = rects[last] + rects[last + 2], ey = rects[last + 1] + rects[last + 3];
  }
  if ((sx == 0 && sy == 0 && ex == 0 && ey == 0) || (sx == ex && sy == ey)) {
    sx = ex = release.x;
    sy = ey = release.y;
  }
  return qm::Record().Set("startTopX", sx).Set("startTopY", sy).Set("endBottomX", ex).Set("endBottomY", ey);
}

Reading Read(const Release& rel) {
  win::Os& os = win::os();
  Reading out;
  out.fg = os.GetForegroundWindow();
  out.fgPid = out.fg ? os.WindowProcessId(out.fg) : 0;
  out.programName = out.fgPid ? ProcessName(out.fgPid) : "";
  win::Pid self = os.SelfPid();
  // A press on another process's window that is gone from the front (a screen-region picker that closes
  // on release): what has focus now says nothing about a selection.
  if (rel.pressPid != 0 && out.fgPid != 0 && rel.pressPid != out.fgPid && rel.pressPid != self) {
    out.pressedElsewhere = true;
    return out;
  }
  if (out.fg) {
    // The focused element of the whole desktop, through the text pattern only.
    UiaHandle focused = FocusedElement();
    auto text = focused ? FirstRangeText(focused.get(), win::Pattern::Text, &out.rects) : std::nullopt;
    if (text) {
      std::string utf8 = qm::Utf16ToUtf8(*text);
      if (static_cast<int64_t>(utf8.size()) >= g_floor.load()) out.text = std::move(utf8);
    }
  }
  if (!out.text) out.onOwnWindow = OwnerAt(rel.pt) == self;
  return out;
}

/** The worker's outcome, sent only when its run is still the current one. */
void Conclude(const Release& rel, const Reading& r) {
  std::lock_guard<std::recursive_mutex> lock(g_runMutex);
  if (!g_monitoring || g_run.load() != rel.run) return;
  if (r.pressedElsewhere) {
    Dismiss("click", r.fgPid, r.programName);
    return;
  }
  if (r.text) {
    {
      std::lock_guard<std::mutex> last(g_lastSelectionMutex);
      if (*r.text == g_lastSelectionText && r.fgPid == g_lastSelectionPid) return;
      g_lastSelectionText = *r.text;
      g_lastSelectionPid = r.fgPid;
    }
    Arm(r.fgPid);
    Post(qm::Record()
             .Set("type", "selection")
             .Set("text", *r.text)
             .Set("programName", r.programName)
             .Set("pid", r.fgPid)
             .Set("hwnd", static_cast<double>(r.fg))
             .Set("selectionDirection", rel.direction)
             .Set("position", Anchors(r.rects, rel.pt)));
    return;
  }
  ClearLastSelection();
  if (rel.qualifies && r.fgPid != 0) {
    Arm(r.fgPid);
    Post(qm::Record()
             .Set("type", "maybe-selection")
             .Set("pid", r.fgPid)
             .Set("hwnd", static_cast<double>(r.fg))
             .Set("programName", r.programName)
             .Set("mouseUp", qm::Record().Set("x", rel.pt.x).Set("y", rel.pt.y))
             .Set("selectionDirection", rel.direction));
  } else if (!r.onOwnWindow) {
    // A release on the floating button or its open menu leaves the button in place.
    Dismiss("click", r.fgPid, r.programName);
  }
}

// The 150 ms wait gives the source application time to finish its selection before the read.
void ReadAfterRelease(Release rel) {
  win::Os& os = win::os();
  bool com = os.CoInitializeThread();
  os.Sleep(kReadDelayMs);
  if (g_monitoring && g_run.load() == rel.run) Conclude(rel, Read(rel));
  if (com) os.CoUninitializeThread();
}

void EmitKeyWatch(const char* kind, uint32_t time, std::optional<bool> othersHeld) {
  qm::Record r;
  r.Set("type", "key-watch").Set("kind", kind).Set("t", time);
  if (othersHeld) r.Set("othersHeld", *othersHeld);
  Post(std::move(r));
}

// The hooks see every input of the desktop: they record points, compare atomics and queue events, and
// pass every event on.
void OnMouse(const win::MouseHookEvent& e) {
  if (!g_monitoring) return;
  using M = win::MouseMessage;
  switch (e.message) {
    case M::LButtonDown: {
      g_pressPoint = e.pt;
      g_pressPid = OwnerAt(e.pt);
      int64_t dx = int64_t{e.pt.x} - g_lastClickPoint.x, dy = int64_t{e.pt.y} - g_lastClickPoint.y;
      bool near = dx * dx + dy * dy <= kClickNearnessSquared;
      bool inTime = TicksSince(e.time, g_lastClickTime) <= win::os().GetDoubleClickTime();
      g_clickCount = g_clickCount > 0 && inTime && near ? g_clickCount + 1 : 1;
      g_lastClickPoint = e.pt;
      g_lastClickTime = e.time;
      break;
    }
    case M::LButtonUp: {
      double dx = static_cast<double>(e.pt.x) - g_pressPoint.x, dy = static_cast<double>(e.pt.y) - g_pressPoint.y;
      bool qualifies = std::hypot(dx, dy) >= kDragDistance || g_clickCount >= 3;
      bool end = std::fabs(dx) >= std::fabs(dy) ? dx >= 0 : dy >= 0;
      Release rel{g_run.load(), e.pt, qualifies, end ? "end" : "start", g_pressPid};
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
  bool pressOrWheel = e.message == M::LButtonDown || e.message == M::RButtonDown || e.message == M::MButtonDown ||
                      e.message == M::XButtonDown || e.message == M::MouseWheel || e.message == M::MouseHWheel;
  if (pressOrWheel && !e.injected) g_keyWatch.OnMouseInput(e.time, EmitKeyWatch);
}

bool InKeyGrace() {
  auto deadline = g_keyGraceDeadline.Get();
  return deadline && TickDiff(win::os().TickCount(), *deadline) < 0;
}

void OnKey(const win::KeyHookEvent& e) {
  if (!g_monitoring || e.injected) return;
  if (e.message == win::KeyMessage::KeyDown || e.message == win::KeyMessage::SysKeyDown) {
    if (e.vkCode == kKeyC && win::os().IsKeyDown(win::VK_CONTROL)) ++g_userCopyCount;
    // Every key dismisses, modifier keys and auto-repeats included.
    if (!InKeyGrace()) Dismiss("key");
  }
  g_keyWatch.OnKey(e, EmitKeyWatch);
}

// This process's own windows never arrive here.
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
  g_keyWatch.ResetSequence();
  ClearLastSelection();
}

}  // namespace

Napi::Value StartMonitoring(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::IsFunctionArg(info, 0)) return Napi::Boolean::New(env, false);
  if (g_monitoring) return Napi::Boolean::New(env, true);
  if (!EnsureAutomation()) return Napi::Boolean::New(env, false);
  win::Os& os = win::os();
  // Presses made while the hook was away were not seen: a count carried over would join presses that
  // were not consecutive.
  g_clickCount = 0;
  g_channel.Open(env, info[0].As<Napi::Function>(), "SelectionCallback", /*keepAlive=*/true);
  g_mouseHook = os.SetMouseHook(OnMouse);
  if (!g_mouseHook) {
    g_channel.Close();
    return Napi::Boolean::New(env, false);
  }
  // Without either of these monitoring still runs, less the events they give.
  g_keyboardHook = os.SetKeyboardHook(OnKey);
  g_foregroundHook = os.SetForegroundHook(OnForeground);
  std::lock_guard<std::recursive_mutex> lock(g_runMutex);
  ResetRunState();
  ++g_run;
  g_monitoring = true;
  return Napi::Boolean::New(env, true);
}

// The watched key and the user copy count outlast a stop.
Napi::Value StopMonitoring(const Napi::CallbackInfo& info) {
  if (!g_monitoring) return Napi::Boolean::New(info.Env(), true);
  {
    std::lock_guard<std::recursive_mutex> lock(g_runMutex);
    g_monitoring = false;
    ++g_run;
    ResetRunState();
  }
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

// For a button shown without a selection gesture (the improve trigger's hint): keys within the grace do
// not dismiss it, since the user is still releasing the trigger's keys.
Napi::Value ArmButtonDismiss(const Napi::CallbackInfo& info) {
  std::lock_guard<std::recursive_mutex> lock(g_runMutex);
  Arm(qm::IsNumberArg(info, 0) ? static_cast<win::Pid>(qm::Int32Arg(info, 0)) : 0);
  g_keyGraceDeadline.Set(win::os().TickCount() + kKeyGraceMs);
  return info.Env().Undefined();
}

// Windows watches Control only.
Napi::Value SetKeyWatch(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (qm::IsNullishArg(info, 0)) {
    g_keyWatch.SetOn(false);
    return Napi::Boolean::New(env, true);
  }
  if (!qm::IsStringArg(info, 0) || info[0].As<Napi::String>().Utf8Value() != "control")
    return Napi::Boolean::New(env, false);
  g_keyWatch.SetOn(true);
  return Napi::Boolean::New(env, true);
}

}  // namespace uia
