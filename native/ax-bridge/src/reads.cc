// Calls the application process makes one at a time and that answer at once:
// permission, the frontmost application, the direct write, keystroke injection,
// the clipboard and copy counters, activation and the Chromium shell test.
#include "../../common/args.h"
#include "bridge.h"

namespace ax {

namespace {

Napi::Boolean B(Napi::Env env, bool b) { return Napi::Boolean::New(env, b); }

/** Key-down, a 10 ms gap, key-up, both stamped as the bridge's own. */
bool PostKeystroke(mac::Pid pid, uint16_t keyCode, uint64_t flags) {
  mac::Os& os = mac::os();
  if (!os.CanCreateEventSource()) return false;
  mac::KeyEvent down{keyCode, true, flags, kQuillmateSyntheticMarker};
  mac::KeyEvent up{keyCode, false, flags, kQuillmateSyntheticMarker};
  os.PostKeyEventToPid(pid, down);
  os.SleepOnCaller(10);
  os.PostKeyEventToPid(pid, up);
  return true;  // posting reports nothing back
}

bool ActivateRunningApp(const std::optional<mac::RunningApp>& app) {
  if (!app) return false;
  mac::Os& os = mac::os();
  mac::ElementRef element = os.CreateApplicationElement(app->pid);
  int error = element ? os.SetAttributeValue(element, "AXFrontmost", mac::AxValue::Bool(true)) : mac::kAXErrorFailure;
  if (element) os.ReleaseElement(element);
  if (error == mac::kAXErrorSuccess) return true;
  AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] ActivateRunningApp: AX frontmost failed (%d), trying NSRunningApplication", error);
  return os.ActivateIgnoringOtherApps(app->pid);
}

}  // namespace

Napi::Object AppInfoObject(Napi::Env env, const mac::RunningApp& app) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("pid", app.pid);
  if (!app.bundleId.empty()) o.Set("bundleId", app.bundleId);
  if (!app.localizedName.empty()) o.Set("name", app.localizedName);
  return o;
}

Napi::Value IsProcessTrusted(const Napi::CallbackInfo& info) { return B(info.Env(), mac::os().IsProcessTrusted()); }

Napi::Value RequestAccessibility(const Napi::CallbackInfo& info) {
  return B(info.Env(), mac::os().IsProcessTrustedWithPrompt());
}

Napi::Value GetFrontmostAppInfo(const Napi::CallbackInfo& info) {
  auto app = mac::os().FrontmostApplication();
  if (!app) return info.Env().Null();
  return AppInfoObject(info.Env(), *app);
}

Napi::Value SetSelectedText(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::RequireString(info, 0, "Expected string argument")) return B(env, false);
  mac::Os& os = mac::os();
  mac::ElementRef system = os.CreateSystemWideElement();
  mac::AxResult focused = os.CopyAttributeValue(system, "AXFocusedUIElement");
  os.ReleaseElement(system);
  if (!focused.Ok() || focused.value.kind != mac::AxValue::Kind::Element) return B(env, false);
  mac::ElementRef element = focused.value.element;
  bool written = false;
  mac::Pid owner = 0;
  // While the quick assistant holds the keyboard the focused element is its own field: never write there.
  bool own = os.GetElementPid(element, &owner) == mac::kAXErrorSuccess && owner == os.SelfPid();
  mac::AxResult settable = own ? mac::AxResult{} : os.IsAttributeSettable(element, "AXSelectedText");
  if (!own && settable.Ok() && settable.value.boolean) {
    std::string text = info[0].As<Napi::String>().Utf8Value();
    written = os.SetAttributeValue(element, "AXSelectedText", mac::AxValue::String(text)) == mac::kAXErrorSuccess;
  }
  os.ReleaseElement(element);
  return B(env, written);
}

Napi::Value SimulatePaste(const Napi::CallbackInfo& info) {
  if (!qm::RequireNumber(info, 0, "Expected pid argument")) return B(info.Env(), false);
  mac::Pid pid = qm::Int32Arg(info, 0);
  // Events posted to a process that has quit reach nobody, and posting reports nothing back: without
  // this check a paste into a closed application would count as done and the text would be lost.
  if (!mac::os().RunningApplication(pid)) {
    AxBridgeLogf(AX_LOG_DEBUG, "[ax-bridge] SimulatePaste: pid %d is not running", pid);
    return B(info.Env(), false);
  }
  return B(info.Env(), PostKeystroke(pid, mac::kVK_ANSI_V, mac::kFlagCommand));
}

Napi::Value SimulateCopy(const Napi::CallbackInfo& info) {
  if (!qm::RequireNumber(info, 0, "Expected pid argument")) return B(info.Env(), false);
  return B(info.Env(), PostKeystroke(qm::Int32Arg(info, 0), mac::kVK_ANSI_C, mac::kFlagCommand));
}

Napi::Value SimulateKeystroke(const Napi::CallbackInfo& info) {
  if (!qm::RequireCount(info, 2, "Expected pid and keyCode arguments")) return B(info.Env(), false);
  int32_t pid = info[0].ToNumber().Int32Value();
  uint16_t keyCode = static_cast<uint16_t>(info[1].ToNumber().Int32Value());
  uint64_t flags = qm::IsNumberArg(info, 2) ? static_cast<uint64_t>(info[2].As<Napi::Number>().Int64Value()) : 0;
  return B(info.Env(), PostKeystroke(pid, keyCode, flags));
}

Napi::Value GetClipboardChangeCount(const Napi::CallbackInfo& info) {
  return Napi::Number::New(info.Env(), static_cast<double>(mac::os().PasteboardChangeCount()));
}

Napi::Value GetUserCopyCount(const Napi::CallbackInfo& info) {
  return Napi::Number::New(info.Env(), static_cast<double>(g_userCopyCount.load()));
}

Napi::Value IsCopyModifierDown(const Napi::CallbackInfo& info) {
  mac::Os& os = mac::os();
  return B(info.Env(), os.KeyStateDown(mac::kVK_Command) || os.KeyStateDown(mac::kVK_RightCommand));
}

Napi::Value ActivateAppByPid(const Napi::CallbackInfo& info) {
  if (!qm::RequireNumber(info, 0, "Expected pid argument")) return B(info.Env(), false);
  return B(info.Env(), ActivateRunningApp(mac::os().RunningApplication(qm::Int32Arg(info, 0))));
}

Napi::Value ActivateAppByBundleId(const Napi::CallbackInfo& info) {
  if (!qm::RequireString(info, 0, "Expected bundleId argument")) return B(info.Env(), false);
  auto apps = mac::os().RunningApplicationsWithBundleId(info[0].As<Napi::String>().Utf8Value());
  return B(info.Env(), ActivateRunningApp(apps.empty() ? std::nullopt : std::optional<mac::RunningApp>(apps.front())));
}

Napi::Value IsChromiumApp(const Napi::CallbackInfo& info) {
  if (!qm::IsNumberArg(info, 0)) return B(info.Env(), false);
  int32_t pid = qm::Int32Arg(info, 0);
  if (pid <= 0) return B(info.Env(), false);
  auto app = mac::os().RunningApplication(pid);
  if (!app || app->bundlePath.empty()) return B(info.Env(), false);
  static const std::string kSuffix = " Framework.framework";
  for (const std::string& entry : mac::os().ListDirectory(app->bundlePath + "/Contents/Frameworks")) {
    if (entry == "Chromium Embedded Framework.framework" || entry == "Electron" + kSuffix) return B(info.Env(), true);
  }
  return B(info.Env(), false);
}

}  // namespace ax
