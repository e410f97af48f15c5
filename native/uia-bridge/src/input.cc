// Calls that answer at once: keystrokes through SendInput, activation, the
// Chromium window test and the counters. Every failure answers the call's
// failure value; nothing raises except a non-numeric key code or flags of
// simulateKeystroke.
#include "../../common/args.h"
#include "bridge.h"

namespace uia {

namespace {

Napi::Boolean B(Napi::Env env, bool b) { return Napi::Boolean::New(env, b); }

constexpr uint32_t kControl = 0x40000, kShift = 0x20000, kOption = 0x80000;
constexpr uint16_t kKeyC = 0x43, kKeyV = 0x56;

/**
 * One key with optional Ctrl, Shift and Alt as one batch, modifiers pressed in that order and released in
 * reverse. A modifier the user already holds is left alone: releasing it would lift the user's key for the
 * whole system, and it already modifies the injected key.
 */
bool SendKey(uint16_t vk, bool ctrl, bool shift, bool alt) {
  win::Os& os = win::os();
  std::vector<uint16_t> mods;
  if (ctrl && !os.IsKeyDown(win::VK_CONTROL)) mods.push_back(win::VK_CONTROL);
  if (shift && !os.IsKeyDown(win::VK_SHIFT)) mods.push_back(win::VK_SHIFT);
  if (alt && !os.IsKeyDown(win::VK_MENU)) mods.push_back(win::VK_MENU);
  std::vector<win::KeyInput> batch;
  for (uint16_t m : mods) batch.push_back({m, false});
  batch.push_back({vk, false});
  batch.push_back({vk, true});
  for (auto it = mods.rbegin(); it != mods.rend(); ++it) batch.push_back({*it, true});
  return os.SendInput(batch) == batch.size();
}

/** Visible, unowned, and neither a tool window nor a no-activate window (floating toolbars fail this). */
bool CanTakeKeyboard(win::Hwnd h) {
  win::Os& os = win::os();
  return os.IsWindowVisible(h) && os.Owner(h) == 0 &&
         (os.ExStyle(h) & (win::WS_EX_TOOLWINDOW | win::WS_EX_NOACTIVATE)) == 0;
}

bool BringToFront(win::Hwnd h) {
  win::Os& os = win::os();
  if (os.IsIconic(h)) os.Restore(h);
  return os.SetForegroundWindow(h);
}

bool IsChromiumClass(const std::u16string& cls) {
  return cls.rfind(u"Chrome_WidgetWin_", 0) == 0 || cls == u"Chrome_RenderWidgetHostHWND";
}

/** A window handle argument: the number's integer value; 0 when the argument is not a number. */
win::Hwnd HandleArg(const Napi::CallbackInfo& info, size_t i) {
  if (!qm::IsNumberArg(info, i)) return 0;
  int64_t v = info[i].As<Napi::Number>().Int64Value();
  return v > 0 ? static_cast<win::Hwnd>(v) : 0;
}

}  // namespace

Napi::Value IsProcessTrusted(const Napi::CallbackInfo& info) { return B(info.Env(), true); }
Napi::Value RequestAccessibility(const Napi::CallbackInfo& info) { return B(info.Env(), true); }

Napi::Value SimulatePaste(const Napi::CallbackInfo& info) { return B(info.Env(), SendKey(kKeyV, true, false, false)); }
Napi::Value SimulateCopy(const Napi::CallbackInfo& info) { return B(info.Env(), SendKey(kKeyC, true, false, false)); }

Napi::Value SimulateKeystroke(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 2) return B(env, false);
  if (!qm::RequireNumber(info, 1, "Expected keyCode number")) return B(env, false);
  // Missing flags are none; flags that are given must be a number.
  bool hasFlags = !qm::IsNullishArg(info, 2);
  if (hasFlags && !qm::RequireNumber(info, 2, "Expected flags number")) return B(env, false);
  uint32_t flags = hasFlags ? static_cast<uint32_t>(qm::Int32Arg(info, 2)) : 0;
  return B(env, SendKey(static_cast<uint16_t>(qm::Int32Arg(info, 1)), flags & kControl, flags & kShift, flags & kOption));
}

Napi::Value GetClipboardChangeCount(const Napi::CallbackInfo& info) {
  return Napi::Number::New(info.Env(), win::os().ClipboardSequenceNumber());
}

Napi::Value GetUserCopyCount(const Napi::CallbackInfo& info) {
  return Napi::Number::New(info.Env(), static_cast<double>(g_userCopyCount.load()));
}

Napi::Value IsCopyModifierDown(const Napi::CallbackInfo& info) {
  return B(info.Env(), win::os().IsKeyDown(win::VK_CONTROL));
}

// The first window of the process, from the top of the stacking order, that can take the keyboard. The
// answer is the foreground request's: callers paste right after a true answer, so a refused request must
// not pass for success.
Napi::Value ActivateAppByPid(const Napi::CallbackInfo& info) {
  if (!qm::IsNumberArg(info, 0)) return B(info.Env(), false);
  win::Os& os = win::os();
  win::Pid pid = static_cast<win::Pid>(qm::Int32Arg(info, 0));
  for (win::Hwnd h : os.TopLevelWindows()) {
    if (os.WindowProcessId(h) != pid || !CanTakeKeyboard(h)) continue;
    return B(info.Env(), BringToFront(h));
  }
  return B(info.Env(), false);
}

Napi::Value ActivateWindowByHandle(const Napi::CallbackInfo& info) {
  win::Hwnd h = HandleArg(info, 0);
  if (h == 0 || !win::os().IsWindow(h)) return B(info.Env(), false);
  return B(info.Env(), BringToFront(h));
}

Napi::Value ActivateAppByBundleId(const Napi::CallbackInfo& info) { return B(info.Env(), false); }

// A Chromium surface: the root window's class, or any descendant's (an embedded web view).
Napi::Value IsChromiumApp(const Napi::CallbackInfo& info) {
  win::Os& os = win::os();
  win::Hwnd h = HandleArg(info, 1);
  if (h != 0 && !os.IsWindow(h)) h = 0;
  if (h == 0) h = os.GetForegroundWindow();
  if (h == 0) return B(info.Env(), false);
  win::Hwnd root = os.RootAncestor(h);
  if (root == 0) root = h;
  if (IsChromiumClass(os.ClassName(root, 64))) return B(info.Env(), true);
  for (win::Hwnd child : os.Descendants(root))
    if (IsChromiumClass(os.ClassName(child, 64))) return B(info.Env(), true);
  return B(info.Env(), false);
}

}  // namespace uia
