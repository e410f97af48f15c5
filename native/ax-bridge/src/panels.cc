// Non-activating panels and the keyboard hand-over: the framework's windows are
// turned into panels of a class built at run time, so that clicking them leaves
// the source application active; the overlay takes the keyboard only for the
// duration of makeWindowKey.
#include <map>
#include <mutex>
#include <set>

#include "../../common/args.h"
#include "bridge.h"

namespace ax {

namespace {

constexpr uint64_t NSWindowStyleMaskBorderless = 0;
constexpr uint64_t NSWindowStyleMaskTitled = 1 << 0;
constexpr uint64_t NSWindowStyleMaskNonactivatingPanel = 1 << 7;
const char* const kPanelClassName = "QuillmateNonactivatingPanel";

std::mutex g_windowsMutex;
std::map<mac::WindowRef, std::string> g_formerClass;  // the class a window had before the swap
std::set<mac::WindowRef> g_allowKey;  // set only for the duration of makeWindowKey

void ClosePanel(mac::WindowRef window) {
  mac::Os& os = mac::os();
  std::string former;
  {
    std::lock_guard<std::mutex> lock(g_windowsMutex);
    auto it = g_formerClass.find(window);
    if (it != g_formerClass.end()) {
      former = it->second;
      g_formerClass.erase(it);
    }
    g_allowKey.erase(window);
  }
  // The framework's close path sends messages only its own class answers: hand the window back first.
  if (!former.empty()) os.SetClass(window, former);
  os.CloseWindow(window);
}

bool PanelMessage(mac::WindowRef window, const std::string& selector) {
  mac::Os& os = mac::os();
  if (selector == "disableHeadlessMode" || selector == "enableHeadlessMode" || selector == "disableKeyOrMainWindow" ||
      selector == "enableKeyOrMainWindow")
    return true;
  if (selector == "orderFrontKeepWindowKeyState") {
    os.OrderFrontRegardless(window);
    return true;
  }
  if (selector == "performClose:") {
    // The framework closes every window this way on quit: a panel that never closed would stall it.
    auto should = os.DelegateShouldClose(window);
    if (!should || *should) ClosePanel(window);
    return true;
  }
  if (selector == "close") {
    ClosePanel(window);
    return true;
  }
  return false;
}

/** The panel class, built once per process; plain NSPanel when its name is taken. */
const std::string& PanelClass() {
  static std::once_flag once;
  static std::string name;
  std::call_once(once, [] {
    mac::PanelHooks hooks;
    hooks.canBecomeKey = [](mac::WindowRef window, bool panelDefault) {
      std::lock_guard<std::mutex> lock(g_windowsMutex);
      return g_allowKey.count(window) > 0 || panelDefault;
    };
    hooks.message = PanelMessage;
    name = mac::os().RegisterPanelClass(kPanelClassName, hooks) ? kPanelClassName : "NSPanel";
  });
  return name;
}

/** The window behind a handle argument; 0 (after a type error for a non-buffer) when there is none. */
mac::WindowRef WindowArg(const Napi::CallbackInfo& info, bool* typeError) {
  *typeError = !qm::RequireBuffer(info, 0, "Expected native window handle Buffer");
  if (*typeError) return 0;
  uint64_t view = qm::HandleFromBuffer(info[0]);
  return view ? mac::os().WindowOfView(view) : 0;
}

Napi::Object KeyResult(Napi::Env env, bool ok, bool canBecomeKey, const std::string& responder) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("ok", ok);
  o.Set("canBecomeKey", canBecomeKey);
  o.Set("responder", responder);
  return o;
}

}  // namespace

Napi::Value MakeWindowNonActivating(const Napi::CallbackInfo& info) {
  bool typeError;
  mac::WindowRef window = WindowArg(info, &typeError);
  if (!window) return Napi::Boolean::New(info.Env(), false);
  mac::os().RunOnMainSync([window] {
    mac::Os& os = mac::os();
    uint64_t mask = os.StyleMask(window);
    // Take the title bar off while the window still has its own class: AppKit cannot after the swap.
    if (mask & NSWindowStyleMaskTitled) os.SetStyleMask(window, NSWindowStyleMaskBorderless);
    if (!os.IsPanel(window)) {
      {
        std::lock_guard<std::mutex> lock(g_windowsMutex);
        g_formerClass[window] = os.ClassName(window);
      }
      os.SetClass(window, PanelClass());
    }
    os.SetStyleMask(window, (mask & ~NSWindowStyleMaskTitled) | NSWindowStyleMaskNonactivatingPanel);
    if (os.RespondsTo(window, "setBecomesKeyOnlyIfNeeded:")) os.SetBecomesKeyOnlyIfNeeded(window, true);
  });
  return Napi::Boolean::New(info.Env(), true);
}

Napi::Value SetWindowPositionByHandle(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::IsBufferArg(info, 0) || !qm::IsNumberArg(info, 1) || !qm::IsNumberArg(info, 2)) {
    qm::ThrowTypeError(env, "Expected (Buffer, Number, Number)");
    return Napi::Boolean::New(env, false);
  }
  uint64_t view = qm::HandleFromBuffer(info[0]);
  if (!view) return Napi::Boolean::New(env, false);
  double x = info[1].As<Napi::Number>().DoubleValue(), y = info[2].As<Napi::Number>().DoubleValue();
  bool moved = false;
  mac::os().RunOnMainSync([&] {
    mac::Os& os = mac::os();
    mac::WindowRef window = os.WindowOfView(view);
    auto screen = os.PrimaryScreenFrame();
    if (!window || !screen) return;
    os.SetFrameTopLeftPoint(window, {x, screen->size.height - y});
    moved = true;
  });
  return Napi::Boolean::New(env, moved);
}

Napi::Value MakeWindowKey(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  bool typeError;
  mac::WindowRef window = WindowArg(info, &typeError);
  if (!window) return KeyResult(env, false, false, "");
  bool ok = false, canBecomeKey = false;
  std::string responder;
  mac::os().RunOnMainSync([&] {
    mac::Os& os = mac::os();
    {
      std::lock_guard<std::mutex> lock(g_windowsMutex);
      g_allowKey.insert(window);
    }
    canBecomeKey = os.CanBecomeKeyWindow(window);
    os.MakeKeyWindow(window);
    {
      std::lock_guard<std::mutex> lock(g_windowsMutex);
      g_allowKey.erase(window);
    }
    ok = os.IsKeyWindow(window);
    if (!ok) return;
    // The page's key events go through the render widget's view: make it the first responder.
    std::vector<std::string> views = os.ViewClassesDepthFirst(window);
    for (size_t i = 0; i < views.size(); ++i) {
      if (views[i].find("RenderWidgetHostViewCocoa") == std::string::npos) continue;
      if (os.FirstResponderIndex(window) != static_cast<long>(i)) os.MakeFirstResponder(window, i);
      break;
    }
    responder = os.FirstResponderClass(window);
  });
  return KeyResult(env, ok, canBecomeKey, ok ? responder : "");
}

Napi::Value ReleaseWindowKey(const Napi::CallbackInfo& info) {
  bool typeError;
  mac::WindowRef window = WindowArg(info, &typeError);
  if (!window) return Napi::Boolean::New(info.Env(), false);
  bool released = false;
  mac::os().RunOnMainSync([&] {
    mac::Os& os = mac::os();
    if (os.IsKeyWindow(window)) {
      // Ordering out hands key status back to the active (source) application's window.
      os.OrderOut(window);
      os.OrderFrontRegardless(window);
    }
    released = !os.IsKeyWindow(window);
  });
  return Napi::Boolean::New(info.Env(), released);
}

}  // namespace ax
