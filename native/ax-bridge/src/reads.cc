// Calls the application process makes one at a time and that answer at once:
// permission, the frontmost application, the selection reads, the direct write,
// keystroke injection, the clipboard and copy counters, activation and the
// Chromium shell test. Their focused element is the system-wide one, whichever
// process owns it.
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

/** The system-wide focused element; 0 when there is none. Released by the caller. */
mac::ElementRef SystemFocusedElement() {
  mac::Os& os = mac::os();
  mac::ElementRef system = os.CreateSystemWideElement();
  mac::AxResult focused = os.CopyAttributeValue(system, "AXFocusedUIElement");
  os.ReleaseElement(system);
  if (!focused.Ok() || focused.value.kind != mac::AxValue::Kind::Element) return 0;
  return focused.value.element;
}

Napi::Object RectObject(Napi::Env env, const mac::Rect& r) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("x", r.origin.x);
  o.Set("y", r.origin.y);
  o.Set("width", r.size.width);
  o.Set("height", r.size.height);
  return o;
}

bool IsRect(const mac::AxResult& r) { return r.Ok() && r.value.kind == mac::AxValue::Kind::Rect; }

bool Settable(mac::ElementRef element, const char* attribute) {
  mac::AxResult r = mac::os().IsAttributeSettable(element, attribute);
  return r.Ok() && r.value.boolean;
}

Napi::Object SettableObject(Napi::Env env, mac::ElementRef element) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("selectedText", Settable(element, "AXSelectedText"));
  o.Set("value", Settable(element, "AXValue"));
  return o;
}

/** AXPosition as x, y, completed by AXSize when that reads; empty when neither does. */
Napi::Object PositionObject(Napi::Env env, mac::ElementRef element) {
  mac::Os& os = mac::os();
  Napi::Object o = Napi::Object::New(env);
  mac::AxResult position = os.CopyAttributeValue(element, "AXPosition");
  if (position.Ok() && position.value.kind == mac::AxValue::Kind::Point) {
    o.Set("x", position.value.point.x);
    o.Set("y", position.value.point.y);
  }
  mac::AxResult size = os.CopyAttributeValue(element, "AXSize");
  if (size.Ok() && size.value.kind == mac::AxValue::Kind::Size) {
    o.Set("width", size.value.size.width);
    o.Set("height", size.value.size.height);
  }
  return o;
}

Napi::Object RangeObject(Napi::Env env, const mac::AxValue& range) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("location", static_cast<double>(range.location));
  o.Set("length", static_cast<double>(range.length));
  return o;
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
  mac::ElementRef element = SystemFocusedElement();
  if (!element) return B(env, false);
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
  return B(info.Env(), PostKeystroke(qm::Int32Arg(info, 0), mac::kVK_ANSI_V, mac::kFlagCommand));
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

namespace ax {

Napi::Value GetSelectedText(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  mac::ElementRef element = SystemFocusedElement();
  if (!element) return env.Null();
  mac::Os& os = mac::os();
  Napi::Object o = Napi::Object::New(env);
  mac::AxResult text = os.CopyAttributeValue(element, "AXSelectedText");
  if (!text.Ok()) o.Set("text", "");
  else if (text.value.kind == mac::AxValue::Kind::String) o.Set("text", text.value.text);
  mac::AxResult range = os.CopyAttributeValue(element, "AXSelectedTextRange");
  if (range.Ok() && range.value.kind == mac::AxValue::Kind::Range) o.Set("range", RangeObject(env, range.value));
  os.ReleaseElement(element);
  return o;
}

Napi::Value IsTextSettable(const Napi::CallbackInfo& info) {
  mac::ElementRef element = SystemFocusedElement();
  if (!element) return info.Env().Null();
  Napi::Object o = SettableObject(info.Env(), element);
  mac::os().ReleaseElement(element);
  return o;
}

Napi::Value GetFocusedElementPosition(const Napi::CallbackInfo& info) {
  mac::ElementRef element = SystemFocusedElement();
  if (!element) return info.Env().Null();
  Napi::Object o = PositionObject(info.Env(), element);
  mac::os().ReleaseElement(element);
  return o;
}

Napi::Value GetInsertionPointPosition(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  mac::ElementRef element = SystemFocusedElement();
  if (!element) return env.Null();
  mac::Os& os = mac::os();
  Napi::Value answer = env.Null();
  mac::AxResult range = os.CopyAttributeValue(element, "AXSelectedTextRange");
  mac::AxResult bounds = range.Ok() ? os.CopyParameterizedAttributeValue(element, "AXBoundsForRange", range.value)
                                    : mac::AxResult{mac::kAXErrorNoValue, {}};
  if (IsRect(bounds)) {
    Napi::Object o = RectObject(env, bounds.value.rect);
    mac::AxResult line = os.CopyAttributeValue(element, "AXInsertionPointLineNumber");
    if (line.Ok() && line.value.kind == mac::AxValue::Kind::Number) o.Set("lineNumber", line.value.number);
    answer = o;
  }
  os.ReleaseElement(element);
  return answer;
}

Napi::Value GetBoundsForRange(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::IsNumberArg(info, 0) || !qm::IsNumberArg(info, 1)) {
    qm::ThrowTypeError(env, "Expected location and length arguments");
    return env.Null();
  }
  long location = static_cast<long>(info[0].As<Napi::Number>().Int64Value());
  long length = static_cast<long>(info[1].As<Napi::Number>().Int64Value());
  mac::ElementRef element = SystemFocusedElement();
  if (!element) return env.Null();
  mac::AxResult bounds =
      mac::os().CopyParameterizedAttributeValue(element, "AXBoundsForRange", mac::AxValue::Range(location, length));
  mac::os().ReleaseElement(element);
  return IsRect(bounds) ? Napi::Value(RectObject(env, bounds.value.rect)) : env.Null();
}

Napi::Value GetSelectionInfo(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  mac::Os& os = mac::os();
  auto app = os.FrontmostApplication();
  if (!app) return env.Null();
  Napi::Object result = Napi::Object::New(env);
  result.Set("app", AppInfoObject(env, *app));
  if (IsChromiumBundle(app->bundleId)) {
    mac::ElementRef appElement = os.CreateApplicationElement(app->pid);
    EnableChromiumA11yIfNeeded(appElement, app->pid, app->bundleId);
    os.ReleaseElement(appElement);
  }
  // The focused element may belong to another process than the frontmost application:
  // callers compare app.pid with the process they captured.
  mac::ElementRef element = SystemFocusedElement();
  if (!element) return result;
  mac::AxResult text = os.CopyAttributeValue(element, "AXSelectedText");
  if (text.Ok() && text.value.kind == mac::AxValue::Kind::String) result.Set("text", text.value.text);
  mac::AxResult range = os.CopyAttributeValue(element, "AXSelectedTextRange");
  if (range.Ok()) {
    if (range.value.kind == mac::AxValue::Kind::Range) result.Set("range", RangeObject(env, range.value));
    mac::AxResult bounds = os.CopyParameterizedAttributeValue(element, "AXBoundsForRange", range.value);
    if (IsRect(bounds)) result.Set("bounds", RectObject(env, bounds.value.rect));
  }
  mac::AxResult position = os.CopyAttributeValue(element, "AXPosition");
  if (position.Ok() && position.value.kind == mac::AxValue::Kind::Point)
    result.Set("elementPosition", PositionObject(env, element));
  result.Set("isSettable", SettableObject(env, element));
  os.ReleaseElement(element);
  return result;
}

}  // namespace ax
