// Non-activating panels and the keyboard hand-over. The framework makes its
// windows as plain AppKit windows of its own class, and AppKit honours the
// non-activating style only on a panel: the window's class is swapped for a
// panel subclass at run time. The subclass answers the messages the
// framework's window class sends its own windows, and hands a closing window
// back to its former class, whose close path the framework relies on.
#include <map>
#include <mutex>
#include <set>

#include "../../common/args.h"
#include "bridge.h"

namespace ax {

namespace {

constexpr const char* kPanelClassName = "QuillmateNonactivatingPanel";
constexpr uint64_t kStyleBorderless = 0, kStyleTitled = 1 << 0, kStyleNonactivatingPanel = 1 << 7;
constexpr const char* kHandleMessage = "Expected native window handle Buffer";

// The two values stored on each converted window.
std::mutex g_windowsMutex;
std::map<mac::WindowRef, std::string> g_formerClass;  // the class before the swap
std::set<mac::WindowRef> g_allowKey;  // set only for the duration of makeWindowKey

bool AllowsKey(mac::WindowRef window) {
  std::lock_guard<std::mutex> lock(g_windowsMutex);
  return g_allowKey.count(window) > 0;
}

void SetAllowKey(mac::WindowRef window, bool allow) {
  std::lock_guard<std::mutex> lock(g_windowsMutex);
  if (allow) g_allowKey.insert(window);
  else g_allowKey.erase(window);
}

void ClosePanel(mac::WindowRef window) {
  std::string former;
  {
    std::lock_guard<std::mutex> lock(g_windowsMutex);
    auto it = g_formerClass.find(window);
    if (it != g_formerClass.end()) {
      former = it->second;
      g_formerClass.erase(it);
    }
  }
  mac::Os& os = mac::os();
  // With its former class back, the window closes through that class's own path.
  if (!former.empty()) os.SetClass(window, former);
  os.CloseWindow(window);
}

/** The panel class to swap in: ours, built once per process, or plain NSPanel when its name is taken. */
const std::string& PanelClass() {
  static std::once_flag once;
  static std::string name;
  std::call_once(once, [] {
    mac::PanelHooks hooks;
    hooks.canBecomeKey = [](mac::WindowRef window, bool panelDefault) { return AllowsKey(window) || panelDefault; };
    hooks.performClose = [](mac::WindowRef window) {
      // AppKit's performClose: does nothing without a title bar; the framework closes every
      // window through it on quit, so a panel that ignored it would stall the quit.
      std::optional<bool> should = mac::os().DelegateShouldClose(window);
      if (should && !*should) return;
      ClosePanel(window);
    };
    hooks.close = ClosePanel;
    auto nothing = [](mac::WindowRef) {};
    for (const char* selector :
         {"disableHeadlessMode", "enableHeadlessMode", "disableKeyOrMainWindow", "enableKeyOrMainWindow"})
      hooks.methods[selector] = nothing;
    hooks.methods["orderFrontKeepWindowKeyState"] = [](mac::WindowRef window) { mac::os().OrderFrontRegardless(window); };
    name = mac::os().RegisterPanelClass(kPanelClassName, std::move(hooks)) ? kPanelClassName : "NSPanel";
  });
  return name;
}

/** The window of a handle argument on the main thread; 0 when the handle is none or has no window. */
template <typename F>
auto OnWindow(const Napi::Value& handle, F work, decltype(work(mac::WindowRef{})) refusal) {
  uint64_t view = qm::HandleFromBuffer(handle);
  if (view == 0) return refusal;
  auto answer = refusal;
  mac::os().RunOnMainSync([&] {
    mac::WindowRef window = mac::os().WindowOfView(view);
    if (window) answer = work(window);
  });
  return answer;
}

struct KeyHandOver {
  bool ok = false, canBecomeKey = false;
  std::string responder;
};

Napi::Object KeyHandOverObject(Napi::Env env, const KeyHandOver& r) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("ok", r.ok);
  o.Set("canBecomeKey", r.canBecomeKey);
  o.Set("responder", r.responder);
  return o;
}

}  // namespace

Napi::Value MakeWindowNonActivating(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::RequireBuffer(info, 0, kHandleMessage)) return Napi::Boolean::New(env, false);
  const std::string& panelClass = PanelClass();
  bool converted = OnWindow(info[0], [&](mac::WindowRef window) {
    mac::Os& os = mac::os();
    uint64_t mask = os.StyleMask(window);
    // AppKit removes the title bar view only while the window still has its former class.
    if (mask & kStyleTitled) os.SetStyleMask(window, kStyleBorderless);
    if (!os.IsPanel(window)) {
      std::string former = os.ClassName(window);
      if (!os.SetClass(window, panelClass)) return false;
      std::lock_guard<std::mutex> lock(g_windowsMutex);
      g_formerClass[window] = former;
    }
    os.SetStyleMask(window, (mask & ~kStyleTitled) | kStyleNonactivatingPanel);
    if (os.RespondsTo(window, "setBecomesKeyOnlyIfNeeded:")) os.SetBecomesKeyOnlyIfNeeded(window, true);
    return true;
  }, false);
  return Napi::Boolean::New(env, converted);
}

Napi::Value SetWindowPositionByHandle(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::IsBufferArg(info, 0) || !qm::IsNumberArg(info, 1) || !qm::IsNumberArg(info, 2)) {
    qm::ThrowTypeError(env, "Expected (Buffer, Number, Number)");
    return Napi::Boolean::New(env, false);
  }
  double x = info[1].As<Napi::Number>().DoubleValue(), y = info[2].As<Napi::Number>().DoubleValue();
  bool moved = OnWindow(info[0], [&](mac::WindowRef window) {
    mac::Os& os = mac::os();
    auto screen = os.PrimaryScreenFrame();
    if (!screen) return false;
    // Top-left space (y down) to AppKit's (y up) about the primary screen's height.
    os.SetFrameTopLeftPoint(window, {x, screen->size.height - y});
    return true;
  }, false);
  return Napi::Boolean::New(env, moved);
}

Napi::Value MakeWindowKey(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::RequireBuffer(info, 0, kHandleMessage)) return KeyHandOverObject(env, {});
  KeyHandOver result = OnWindow(info[0], [](mac::WindowRef window) {
    mac::Os& os = mac::os();
    KeyHandOver r;
    SetAllowKey(window, true);
    r.canBecomeKey = os.CanBecomeKeyWindow(window);
    os.MakeKeyWindow(window);
    SetAllowKey(window, false);
    r.ok = os.IsKeyWindow(window);
    if (!r.ok) return r;
    // The page's key events arrive through its render view: it must be the first responder.
    std::vector<std::string> views = os.ViewClassesDepthFirst(window);
    for (size_t i = 0; i < views.size(); ++i) {
      if (views[i].find("RenderWidgetHostViewCocoa") == std::string::npos) continue;
      if (os.FirstResponderIndex(window) != static_cast<long>(i)) os.MakeFirstResponder(window, i);
      break;
    }
    r.responder = os.FirstResponderClass(window);
    return r;
  }, KeyHandOver{});
  return KeyHandOverObject(env, result);
}

Napi::Value ReleaseWindowKey(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::RequireBuffer(info, 0, kHandleMessage)) return Napi::Boolean::New(env, false);
  bool released = OnWindow(info[0], [](mac::WindowRef window) {
    mac::Os& os = mac::os();
    if (os.IsKeyWindow(window)) {
      // Ordering out hands key status back to the active (source) application's window;
      // ordering front again without key keeps the panel on screen.
      os.OrderOut(window);
      os.OrderFrontRegardless(window);
    }
    return !os.IsKeyWindow(window);
  }, false);
  return Napi::Boolean::New(env, released);
}

}  // namespace ax
