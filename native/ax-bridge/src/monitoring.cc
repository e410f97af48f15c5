// Monitoring: global event monitors and the workspace activation observer watch
// what the user does in other applications; each left release schedules a read
// of the selection through the accessibility interface, and the outcome, the
// dismissals and the activations go to the script as one record per call
// through the "SelectionCallback" channel.
#include <algorithm>
#include <cmath>
#include <mutex>
#include <optional>
#include <set>
#include <vector>

#include "../../common/args.h"
#include "../../common/utf.h"
#include "bridge.h"
#include "key_watch.h"

namespace ax {

std::atomic<int32_t> g_minCharThreshold{50};
std::atomic<bool> g_buttonArmed{false};
std::atomic<int32_t> g_armedAppPid{0};
std::atomic<double> g_armKeyGraceUntil{0};
std::atomic<uint64_t> g_userCopyCount{0};

namespace {

constexpr double MIN_DRAG_DISTANCE = 12.0;
constexpr int64_t kQualifyingClickCount = 3;
constexpr double kReadDelayMs = 200;
constexpr double ARM_KEY_GRACE = 400;

qm::EventChannel g_selectionCallback;
std::atomic<bool> g_monitoringActive{false};
mac::MonitorRef g_globalMonitor = 0, g_globalMonitorMouseDown = 0, g_globalMonitorKeyDown = 0,
                g_globalMonitorScroll = 0, g_globalMonitorFlags = 0, g_globalMonitorOtherMouseDown = 0,
                g_workspaceActivateObserver = 0;
std::mutex g_mouseDownMutex;
mac::Point g_mouseDownPoint;
std::mutex g_nudgedPidsMutex;
std::set<mac::Pid> g_nudgedPids;

const std::set<std::string>& ChromiumBundles() {
  static const std::set<std::string> kBundles = {
      "com.google.Chrome", "com.google.Chrome.canary", "com.google.Chrome.beta", "com.google.Chrome.dev",
      "com.microsoft.edgemac", "com.microsoft.edgemac.Beta", "com.microsoft.edgemac.Dev", "com.brave.Browser",
      "company.thebrowser.Browser", "com.vivaldi.Vivaldi", "com.operasoftware.Opera", "com.tinyspeck.slackmacgap",
      "com.hnc.Discord", "com.microsoft.VSCode", "com.microsoft.teams2", "notion.id", "com.linear",
      "com.figma.Desktop", "com.openai.chat", "md.obsidian", "com.todesktop.230313mzl4w4u92"};
  return kBundles;
}

// Guards the running flag together with posting, so that nothing is posted once stop has returned.
std::mutex g_postMutex;

void Post(qm::Record record) {
  std::lock_guard<std::mutex> lock(g_postMutex);
  if (g_monitoringActive) g_selectionCallback.Post(std::move(record));
}

// Each start begins a new run; a read scheduled in an earlier run posts nothing, even when
// monitoring was started again before it ran.
std::atomic<uint64_t> g_monitoringRun{0};

void SetRunning(bool running) {
  std::lock_guard<std::mutex> lock(g_postMutex);
  if (running) ++g_monitoringRun;
  g_monitoringActive = running;
}

qm::Record AppFields(qm::Record r, const mac::RunningApp& app) {
  r.Set("pid", app.pid).Set("bundleId", app.bundleId).Set("programName", app.localizedName);
  return r;
}

void Disarm() {
  g_buttonArmed = false;
  g_armedAppPid = 0;
  g_armKeyGraceUntil = 0;
}

void Arm(mac::Pid pid) {
  g_buttonArmed = true;
  g_armedAppPid = pid;
}

/** One "unselect" for however many triggers meet: the exchange lets only the first through. */
void EmitButtonDismiss(const char* reason) {
  if (!g_buttonArmed.exchange(false)) return;
  g_armedAppPid = 0;
  g_armKeyGraceUntil = 0;
  Post(qm::Record().Set("type", "unselect").Set("reason", reason));
}

std::string Trim(const std::string& s) {
  static const char* kBlanks = " \t\n\r";
  size_t start = s.find_first_not_of(kBlanks);
  if (start == std::string::npos) return "";
  size_t end = s.find_last_not_of(kBlanks);
  return s.substr(start, end - start + 1);
}

struct Gesture {
  uint64_t run;
  mac::RunningApp app;
  mac::Point upAx;  // the release point in accessibility space
  const char* direction;
  bool qualifies;
};

struct Anchors {
  mac::Point startTop, endBottom;
};

bool UsableRect(const mac::AxResult& r) {
  return r.Ok() && r.value.kind == mac::AxValue::Kind::Rect && (r.value.rect.size.width > 0 || r.value.rect.size.height > 0);
}

Anchors FindAnchors(mac::ElementRef element, const Gesture& g) {
  mac::Os& os = mac::os();
  if (IsChromiumBundle(g.app.bundleId)) {
    mac::AxResult marker = os.CopyAttributeValue(element, "AXSelectedTextMarkerRange");
    mac::AxResult bounds = marker.Ok() ? os.CopyParameterizedAttributeValue(element, "AXBoundsForTextMarkerRange", marker.value)
                                       : mac::AxResult{mac::kAXErrorNoValue, {}};
    if (UsableRect(bounds)) {
      const mac::Rect& r = bounds.value.rect;
      AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Bounds via AXTextMarker: (%.0f,%.0f %.0fx%.0f)", r.origin.x, r.origin.y,
                   r.size.width, r.size.height);
      return {r.origin, {r.origin.x + r.size.width, r.origin.y + r.size.height}};
    }
    AxBridgeLog(AX_LOG_DEBUG, "[ax-bridge] AXTextMarker bounds unavailable");
  }
  mac::AxResult range = os.CopyAttributeValue(element, "AXSelectedTextRange");
  if (range.Ok() && range.value.kind == mac::AxValue::Kind::Range && range.value.length > 0) {
    mac::Point startTop, endBottom;
    auto charRect = [&](long location) {
      return os.CopyParameterizedAttributeValue(element, "AXBoundsForRange", mac::AxValue::Range(location, 1));
    };
    mac::AxResult first = charRect(range.value.location);
    if (first.Ok() && first.value.kind == mac::AxValue::Kind::Rect) startTop = first.value.rect.origin;
    mac::AxResult last = charRect(range.value.location + range.value.length - 1);
    if (last.Ok() && last.value.kind == mac::AxValue::Kind::Rect) {
      const mac::Rect& r = last.value.rect;
      endBottom = {r.origin.x + r.size.width, r.origin.y + r.size.height};
    }
    bool bothZeroX = startTop.x == 0 && endBottom.x == 0;
    bool same = startTop.x == endBottom.x && startTop.y == endBottom.y;
    if (!bothZeroX && !same) return {startTop, endBottom};
  }
  mac::AxResult frame = os.CopyAttributeValue(element, "AXFrame");
  if (UsableRect(frame)) {
    const mac::Rect& r = frame.value.rect;
    AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Bounds via AXFrame: (%.0f,%.0f %.0fx%.0f)", r.origin.x, r.origin.y,
                 r.size.width, r.size.height);
    return {r.origin, {r.origin.x + r.size.width, r.origin.y + r.size.height}};
  }
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Bounds fallback to mouse-up position (%.0f, %.0f)", g.upAx.x, g.upAx.y);
  return {g.upAx, g.upAx};
}

void NothingUsable(const Gesture& g) {
  if (g.qualifies) {
    Arm(g.app.pid);
    Post(AppFields(qm::Record().Set("type", "maybe-selection"), g.app)
             .Set("mouseUp", qm::Record().Set("x", g.upAx.x).Set("y", g.upAx.y))
             .Set("selectionDirection", g.direction));
  } else {
    g_buttonArmed = false;
    g_armedAppPid = 0;
    Post(AppFields(qm::Record().Set("type", "unselect").Set("reason", "click"), g.app));
  }
}

void ReadSelection(const Gesture& g) {
  if (!g_monitoringActive || g.run != g_monitoringRun) return;
  mac::Os& os = mac::os();
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Checking selection for %s (PID %d)", g.app.localizedName.c_str(), g.app.pid);
  mac::ElementRef appElement = os.CreateApplicationElement(g.app.pid);
  if (!appElement) {
    AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Failed to create app element for PID %d", g.app.pid);
    return NothingUsable(g);
  }
  EnableChromiumA11yIfNeeded(appElement, g.app.pid, g.app.bundleId);
  mac::AxResult focused = os.CopyAttributeValue(appElement, "AXFocusedUIElement");
  os.ReleaseElement(appElement);
  if (!focused.Ok() || focused.value.kind != mac::AxValue::Kind::Element) {
    AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] No focused element (error: %d)", focused.error);
    return NothingUsable(g);
  }
  mac::ElementRef element = focused.value.element;
  mac::AxResult selected = os.CopyAttributeValue(element, "AXSelectedText");
  bool hasValue = selected.Ok() && selected.value.kind != mac::AxValue::Kind::None;
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] AXError=%d, selectedText=%p", selected.error,
               hasValue ? static_cast<const void*>(&selected.value) : nullptr);
  if (!hasValue) {
    AxBridgeLog(AX_LOG_DEBUG, "[ax-bridge] No selected text");
    os.ReleaseElement(element);
    return NothingUsable(g);
  }
  std::string raw = selected.value.kind == mac::AxValue::Kind::String ? selected.value.text : "";
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Raw text length: %zu", raw.size());
  std::string text = Trim(raw);
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Trimmed length=%zu, minChars=%d", text.size(), g_minCharThreshold.load());
  if (static_cast<long long>(text.size()) < g_minCharThreshold.load()) {
    AxBridgeLog(AX_LOG_DEBUG, "[ax-bridge] Selection below the minimum length");
    os.ReleaseElement(element);
    return NothingUsable(g);
  }
  AxBridgeLog(AX_LOG_DEBUG, "[ax-bridge] Selection detected");
  Anchors a = FindAnchors(element, g);
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Anchors — startTop:(%.0f,%.0f) endBottom:(%.0f,%.0f)", a.startTop.x,
               a.startTop.y, a.endBottom.x, a.endBottom.y);
  mac::AxResult settable = os.IsAttributeSettable(element, "AXSelectedText");
  os.ReleaseElement(element);
  Arm(g.app.pid);
  Post(qm::Record()
           .Set("type", "selection")
           .Set("text", text)
           .Set("programName", g.app.localizedName)
           .Set("bundleId", g.app.bundleId)
           .Set("pid", g.app.pid)
           .Set("position", qm::Record()
                                .Set("startTopX", a.startTop.x)
                                .Set("startTopY", a.startTop.y)
                                .Set("endBottomX", a.endBottom.x)
                                .Set("endBottomY", a.endBottom.y))
           .Set("selectionDirection", g.direction)
           .Set("isSettable", settable.Ok() && settable.value.boolean));
}

// ---- key watch ----

KeyWatch g_keyWatch;

void PostKeyWatch(const char* kind, double t, std::optional<bool> othersHeld) {
  qm::Record r;
  r.Set("type", "key-watch").Set("kind", kind).Set("t", t);
  if (othersHeld) r.Set("othersHeld", *othersHeld);
  Post(std::move(r));
}

void HandleKeyWatchFlags(const mac::Event& e) {
  if (!g_monitoringActive || e.sourceUserData == kQuillmateSyntheticMarker) return;
  g_keyWatch.OnFlagsChanged(e, PostKeyWatch);
}

void ReportKeyWatchOther(const mac::Event& e) {
  if (!g_monitoringActive || e.sourceUserData == kQuillmateSyntheticMarker) return;
  g_keyWatch.OnOtherInput(e, PostKeyWatch);
}

void OnLeftMouseDown(const mac::Event& event) {
  mac::Os& os = mac::os();
  {
    std::lock_guard<std::mutex> lock(g_mouseDownMutex);
    g_mouseDownPoint = os.MouseLocation();
  }
  ReportKeyWatchOther(event);
  if (auto front = os.FrontmostApplication()) {
    if (IsChromiumBundle(front->bundleId)) {
      mac::ElementRef element = os.CreateApplicationElement(front->pid);
      EnableChromiumA11yIfNeeded(element, front->pid, front->bundleId);
      os.ReleaseElement(element);
    }
  }
}

void OnLeftMouseUp(const mac::Event& event) {
  if (!g_monitoringActive) return;
  mac::Os& os = mac::os();
  auto front = os.FrontmostApplication();
  if (!front || front->pid == os.SelfPid()) return;
  mac::Point up = os.MouseLocation();
  mac::Point down;
  {
    std::lock_guard<std::mutex> lock(g_mouseDownMutex);
    down = g_mouseDownPoint;
  }
  double dx = up.x - down.x, dy = up.y - down.y;  // dy > 0: upward (AppKit space)
  const char* direction = std::fabs(dx) >= std::fabs(dy) ? (dx >= 0 ? "end" : "start") : (dy <= 0 ? "end" : "start");
  bool qualifies = std::hypot(dx, dy) >= MIN_DRAG_DISTANCE || event.clickCount >= kQualifyingClickCount;
  auto screen = os.PrimaryScreenFrame();
  double primaryHeight = screen ? screen->size.height : 0;
  Gesture g{g_monitoringRun.load(), *front, {up.x, primaryHeight - up.y}, direction, qualifies};
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Global monitor: mouse-up in %s (PID %d), direction=%s (dx=%.0f dy=%.0f), scheduling check",
               front->localizedName.c_str(), front->pid, direction, dx, dy);
  os.DispatchAfterOnMain(kReadDelayMs, [g] { ReadSelection(g); });
}

void OnKeyDown(const mac::Event& event) {
  if (!g_monitoringActive || event.sourceUserData == kQuillmateSyntheticMarker) return;
  ReportKeyWatchOther(event);
  if ((event.modifierFlags & mac::kFlagCommand) && event.keyCode == mac::kVK_ANSI_C) ++g_userCopyCount;
  double grace = g_armKeyGraceUntil.load();
  if (grace != 0 && mac::os().MonotonicNowMs() < grace) return;
  EmitButtonDismiss("key");
}

void OnScroll(const mac::Event& event) {
  if (!g_monitoringActive) return;
  EmitButtonDismiss("scroll");
  ReportKeyWatchOther(event);
}

void OnActivation(const mac::RunningApp* app) {
  if (!g_monitoringActive) return;
  if (app) {
    mac::ElementRef element = mac::os().CreateApplicationElement(app->pid);
    EnableChromiumA11yIfNeeded(element, app->pid, app->bundleId);
    mac::os().ReleaseElement(element);
  }
  // Every activation is reported, this application's own included, armed or not.
  Post(AppFields(qm::Record().Set("type", "app-activated"), app ? *app : mac::RunningApp{}));
  if (app && g_buttonArmed && app->pid != g_armedAppPid) EmitButtonDismiss("app-switch");
}

void RemoveMonitors() {
  mac::Os& os = mac::os();
  for (mac::MonitorRef* m : {&g_globalMonitor, &g_globalMonitorMouseDown, &g_globalMonitorKeyDown,
                             &g_globalMonitorScroll, &g_globalMonitorFlags, &g_globalMonitorOtherMouseDown}) {
    if (*m) {
      if (m == &g_globalMonitorMouseDown) AxBridgeLog(AX_LOG_DEBUG, "[ax-bridge] Global event monitors removed");
      os.RemoveMonitor(*m);
      *m = 0;
    }
  }
}

}  // namespace

bool IsChromiumBundle(const std::string& bundleId) {
  if (bundleId.empty()) return false;
  return ChromiumBundles().count(bundleId) > 0 || bundleId.rfind("com.todesktop.", 0) == 0;
}

void EnableChromiumA11yIfNeeded(mac::ElementRef appElement, mac::Pid pid, const std::string& bundleId) {
  if (!appElement || !IsChromiumBundle(bundleId)) return;
  {
    std::lock_guard<std::mutex> lock(g_nudgedPidsMutex);
    if (!g_nudgedPids.insert(pid).second) return;
  }
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] Enabling Chromium a11y for %s (PID %d)", bundleId.c_str(), pid);
  mac::os().SetAttributeValue(appElement, "AXManualAccessibility", mac::AxValue::Bool(true));
  mac::os().SetAttributeValue(appElement, "AXEnhancedUserInterface", mac::AxValue::Bool(true));
}

void ClearNudgedPids() {
  std::lock_guard<std::mutex> lock(g_nudgedPidsMutex);
  g_nudgedPids.clear();
}

Napi::Value StartMonitoring(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (g_monitoringActive) return Napi::Boolean::New(env, true);
  if (!qm::RequireFunction(info, 0, "Callback function required")) return Napi::Boolean::New(env, false);
  mac::Os& os = mac::os();
  g_selectionCallback.Open(env, info[0].As<Napi::Function>(), "SelectionCallback", /*keepAlive=*/true);
  SetRunning(true);
  g_keyWatch.ResetSequence();
  Disarm();
  using mac::EventMask;
  using mac::EventType;
  g_globalMonitor = os.AddGlobalMonitor(EventMask(EventType::LeftMouseUp), OnLeftMouseUp);
  g_globalMonitorMouseDown = os.AddGlobalMonitor(EventMask(EventType::LeftMouseDown), OnLeftMouseDown);
  if (!g_globalMonitor || !g_globalMonitorMouseDown) {
    AxBridgeLog(AX_LOG_DEBUG, "[ax-bridge] Failed to create global event monitors (check Accessibility permission)");
    RemoveMonitors();
    SetRunning(false);
    g_selectionCallback.Close();
    return Napi::Boolean::New(env, false);
  }
  g_globalMonitorKeyDown = os.AddGlobalMonitor(EventMask(EventType::KeyDown), OnKeyDown);
  g_globalMonitorScroll = os.AddGlobalMonitor(EventMask(EventType::ScrollWheel), OnScroll);
  g_globalMonitorFlags = os.AddGlobalMonitor(EventMask(EventType::FlagsChanged), HandleKeyWatchFlags);
  g_globalMonitorOtherMouseDown = os.AddGlobalMonitor(
      EventMask(EventType::RightMouseDown) | EventMask(EventType::OtherMouseDown), ReportKeyWatchOther);
  if (!g_globalMonitorKeyDown || !g_globalMonitorScroll || !g_globalMonitorFlags || !g_globalMonitorOtherMouseDown)
    AxBridgeLog(AX_LOG_DEBUG, "[ax-bridge] Warning: failed to create key/scroll dismissal or key-watch monitors");
  if (auto front = os.FrontmostApplication()) {
    mac::ElementRef element = os.CreateApplicationElement(front->pid);
    EnableChromiumA11yIfNeeded(element, front->pid, front->bundleId);
    os.ReleaseElement(element);
  }
  g_workspaceActivateObserver = os.AddActivationObserver(OnActivation);
  AxBridgeLog(AX_LOG_DEBUG, "[ax-bridge] Global event monitor started (NSEvent API)");
  return Napi::Boolean::New(env, true);
}

Napi::Value StopMonitoring(const Napi::CallbackInfo& info) {
  if (!g_monitoringActive) return Napi::Boolean::New(info.Env(), true);
  SetRunning(false);
  ClearNudgedPids();
  Disarm();
  RemoveMonitors();
  g_keyWatch.ResetSequence();
  if (g_workspaceActivateObserver) {
    mac::os().RemoveObserver(g_workspaceActivateObserver);
    g_workspaceActivateObserver = 0;
  }
  g_selectionCallback.Close();
  return Napi::Boolean::New(info.Env(), true);
}

Napi::Value IsMonitoring(const Napi::CallbackInfo& info) { return Napi::Boolean::New(info.Env(), g_monitoringActive.load()); }

Napi::Value SetMinCharThreshold(const Napi::CallbackInfo& info) {
  if (!qm::RequireNumber(info, 0, "Number required")) return info.Env().Undefined();
  // Saturate rather than wrap: a huge floor must not come out as a negative one, which would be 0.
  double n = info[0].As<Napi::Number>().DoubleValue();
  g_minCharThreshold = std::isnan(n) ? 0 : static_cast<int32_t>(std::clamp(std::trunc(n), 0.0, 2147483647.0));
  return info.Env().Undefined();
}

Napi::Value SetKeyWatch(const Napi::CallbackInfo& info) {
  uint64_t flag;
  if (qm::IsNullishArg(info, 0)) {
    flag = 0;
  } else if (!qm::IsStringArg(info, 0)) {
    return Napi::Boolean::New(info.Env(), false);
  } else {
    std::string key = info[0].As<Napi::String>().Utf8Value();
    if (key == "control") flag = mac::kFlagControl;
    else if (key == "command") flag = mac::kFlagCommand;
    else return Napi::Boolean::New(info.Env(), false);
  }
  g_keyWatch.SetWatched(flag);
  return Napi::Boolean::New(info.Env(), true);
}

Napi::Value ArmButtonDismiss(const Napi::CallbackInfo& info) {
  g_buttonArmed = true;
  g_armedAppPid = qm::IsNumberArg(info, 0) ? qm::Int32Arg(info, 0) : 0;
  g_armKeyGraceUntil = mac::os().MonotonicNowMs() + ARM_KEY_GRACE;
  return info.Env().Undefined();
}

}  // namespace ax
