// Calls that answer at once: the foreground application, keystrokes through
// SendInput, activation, the Chromium window test and the counters. Every
// failure answers the call's failure value; nothing raises except a
// non-numeric key code or flags of simulateKeystroke.
#include <mutex>

#include "../../common/args.h"
#include "../../common/utf.h"
#include "bridge.h"

namespace uia {

namespace {

std::mutex g_automationMutex;
bool g_comInitialized = false;
bool g_automationCreated = false;

Napi::Boolean B(Napi::Env env, bool b) { return Napi::Boolean::New(env, b); }

constexpr uint32_t kControl = 0x40000, kShift = 0x20000, kOption = 0x80000;

/** One key with optional Ctrl, Shift and Alt as one batch; modifiers the user already holds are left alone. */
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

bool CanTakeKeyboard(win::Hwnd h) {
  win::Os& os = win::os();
  return os.IsWindowVisible(h) && os.Owner(h) == 0 &&
         (os.ExStyle(h) & (win::WS_EX_TOOLWINDOW | win::WS_EX_NOACTIVATE)) == 0;
}

bool IsChromiumClass(const std::u16string& cls) {
  return cls.rfind(u"Chrome_WidgetWin_", 0) == 0 || cls == u"Chrome_RenderWidgetHostHWND";
}

}  // namespace

bool EnsureAutomation() {
  std::lock_guard<std::mutex> lock(g_automationMutex);
  win::Os& os = win::os();
  if (!g_comInitialized && os.CoInitializeThread()) g_comInitialized = true;
  if (!g_automationCreated) g_automationCreated = os.CreateAutomation();
  return g_automationCreated;
}

std::string ProcessName(win::Pid pid) {
  auto path = win::os().ProcessImagePath(pid);
  if (!path) return "";
  size_t slash = path->find_last_of(u'\\');
  return qm::Utf16ToUtf8(slash == std::u16string::npos ? *path : path->substr(slash + 1));
}

std::optional<std::u16string> ReadSelectionText(win::UiaRef element, std::vector<double>* rects) {
  win::Os& os = win::os();
  if (!element || !os.HasPattern(element, win::Pattern::Text)) return std::nullopt;
  auto ranges = os.GetSelection(element, win::Pattern::Text);
  if (!ranges || ranges->empty()) return std::nullopt;
  auto text = os.RangeText(ranges->front());
  if (text && rects) {
    auto r = os.RangeBoundingRectangles(ranges->front());
    *rects = r ? *r : std::vector<double>{};
  }
  for (win::UiaRef r : *ranges) os.Release(r);
  return text;
}

Napi::Value IsProcessTrusted(const Napi::CallbackInfo& info) { return B(info.Env(), true); }
Napi::Value RequestAccessibility(const Napi::CallbackInfo& info) { return B(info.Env(), true); }

Napi::Value GetFrontmostAppInfo(const Napi::CallbackInfo& info) {
  win::Os& os = win::os();
  win::Hwnd hwnd = os.GetForegroundWindow();
  win::Pid pid = hwnd ? os.WindowProcessId(hwnd) : 0;
  if (!hwnd || pid == 0) return info.Env().Null();
  return AppObject(info.Env(), hwnd, pid);
}

Napi::Value SimulatePaste(const Napi::CallbackInfo& info) { return B(info.Env(), SendKey(0x56, true, false, false)); }
Napi::Value SimulateCopy(const Napi::CallbackInfo& info) { return B(info.Env(), SendKey(0x43, true, false, false)); }

Napi::Value SimulateKeystroke(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 2) return B(env, false);
  if (!qm::RequireNumber(info, 1, "Expected keyCode number") ||
      (info.Length() > 2 && !qm::RequireNumber(info, 2, "Expected flags number")))
    return B(env, false);
  uint32_t flags = info.Length() > 2 ? static_cast<uint32_t>(qm::Int32Arg(info, 2)) : 0;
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

Napi::Value ActivateAppByPid(const Napi::CallbackInfo& info) {
  if (!qm::IsNumberArg(info, 0)) return B(info.Env(), false);
  win::Os& os = win::os();
  win::Pid pid = static_cast<win::Pid>(qm::Int32Arg(info, 0));
  for (win::Hwnd h : os.TopLevelWindows()) {
    if (os.WindowProcessId(h) != pid || !CanTakeKeyboard(h)) continue;
    if (os.IsIconic(h)) os.Restore(h);
    os.SetForegroundWindow(h);
    return B(info.Env(), true);
  }
  return B(info.Env(), false);
}

Napi::Value ActivateWindowByHandle(const Napi::CallbackInfo& info) {
  if (!qm::IsNumberArg(info, 0)) return B(info.Env(), false);
  win::Os& os = win::os();
  win::Hwnd h = static_cast<win::Hwnd>(info[0].As<Napi::Number>().Int64Value());
  if (h == 0 || !os.IsWindow(h)) return B(info.Env(), false);
  if (os.IsIconic(h)) os.Restore(h);
  return B(info.Env(), os.SetForegroundWindow(h));
}

Napi::Value ActivateAppByBundleId(const Napi::CallbackInfo& info) { return B(info.Env(), false); }

Napi::Value IsChromiumApp(const Napi::CallbackInfo& info) {
  win::Os& os = win::os();
  win::Hwnd h = 0;
  if (qm::IsNumberArg(info, 1)) {
    h = static_cast<win::Hwnd>(info[1].As<Napi::Number>().Int64Value());
    if (!os.IsWindow(h)) h = 0;
  }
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
