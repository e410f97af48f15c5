// Reads of the system-wide focused element: the selection, its range and
// bounds, the element's position and what of it can be set.
#include "../../common/args.h"
#include "bridge.h"

namespace ax {

namespace {

/** The system-wide focused element, whichever process owns it; 0 when there is none. */
mac::ElementRef FocusedElement() {
  mac::Os& os = mac::os();
  mac::ElementRef system = os.CreateSystemWideElement();
  mac::AxResult focused = os.CopyAttributeValue(system, "AXFocusedUIElement");
  os.ReleaseElement(system);
  return focused.Ok() && focused.value.kind == mac::AxValue::Kind::Element ? focused.value.element : 0;
}

Napi::Object RectObject(Napi::Env env, const mac::Rect& r) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("x", r.origin.x);
  o.Set("y", r.origin.y);
  o.Set("width", r.size.width);
  o.Set("height", r.size.height);
  return o;
}

std::optional<mac::Rect> BoundsForRange(mac::ElementRef element, const mac::AxValue& range) {
  mac::AxResult r = mac::os().CopyParameterizedAttributeValue(element, "AXBoundsForRange", range);
  if (!r.Ok() || r.value.kind != mac::AxValue::Kind::Rect) return std::nullopt;
  return r.value.rect;
}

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

/** x and y from AXPosition, width and height from AXSize, each pair only when it reads. */
Napi::Object PositionObject(Napi::Env env, mac::ElementRef element, bool* hasPosition) {
  mac::Os& os = mac::os();
  Napi::Object o = Napi::Object::New(env);
  mac::AxResult position = os.CopyAttributeValue(element, "AXPosition");
  *hasPosition = position.Ok() && position.value.kind == mac::AxValue::Kind::Point;
  if (*hasPosition) {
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

Napi::Value GetSelectedText(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  mac::ElementRef element = FocusedElement();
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
  mac::ElementRef element = FocusedElement();
  if (!element) return info.Env().Null();
  Napi::Object o = SettableObject(info.Env(), element);
  mac::os().ReleaseElement(element);
  return o;
}

Napi::Value GetFocusedElementPosition(const Napi::CallbackInfo& info) {
  mac::ElementRef element = FocusedElement();
  if (!element) return info.Env().Null();
  bool hasPosition;
  Napi::Object o = PositionObject(info.Env(), element, &hasPosition);
  mac::os().ReleaseElement(element);
  return o;
}

Napi::Value GetInsertionPointPosition(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  mac::ElementRef element = FocusedElement();
  if (!element) return env.Null();
  mac::Os& os = mac::os();
  Napi::Value answer = env.Null();
  mac::AxResult range = os.CopyAttributeValue(element, "AXSelectedTextRange");
  if (range.Ok()) {
    if (auto rect = BoundsForRange(element, range.value)) {
      Napi::Object o = RectObject(env, *rect);
      mac::AxResult line = os.CopyAttributeValue(element, "AXInsertionPointLineNumber");
      if (line.Ok() && line.value.kind == mac::AxValue::Kind::Number) o.Set("lineNumber", line.value.number);
      answer = o;
    }
  }
  os.ReleaseElement(element);
  return answer;
}

Napi::Value GetBoundsForRange(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::RequireCount(info, 2, "Expected location and length arguments")) return env.Null();
  long location = static_cast<long>(info[0].ToNumber().Int64Value());
  long length = static_cast<long>(info[1].ToNumber().Int64Value());
  mac::ElementRef element = FocusedElement();
  if (!element) return env.Null();
  auto rect = BoundsForRange(element, mac::AxValue::Range(location, length));
  mac::os().ReleaseElement(element);
  return rect ? Napi::Value(RectObject(env, *rect)) : env.Null();
}

Napi::Value GetSelectionInfo(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  mac::Os& os = mac::os();
  auto front = os.FrontmostApplication();
  if (!front) return env.Null();
  Napi::Object result = Napi::Object::New(env);
  result.Set("app", AppInfoObject(env, *front));
  if (IsChromiumBundle(front->bundleId)) {
    mac::ElementRef app = os.CreateApplicationElement(front->pid);
    EnableChromiumA11yIfNeeded(app, front->pid, front->bundleId);
    os.ReleaseElement(app);
  }
  // The frontmost application and the focused element may belong to different processes:
  // callers compare app.pid with the process they captured.
  mac::ElementRef element = FocusedElement();
  if (!element) return result;
  mac::AxResult text = os.CopyAttributeValue(element, "AXSelectedText");
  if (text.Ok() && text.value.kind == mac::AxValue::Kind::String) result.Set("text", text.value.text);
  mac::AxResult range = os.CopyAttributeValue(element, "AXSelectedTextRange");
  if (range.Ok()) {
    if (range.value.kind == mac::AxValue::Kind::Range) result.Set("range", RangeObject(env, range.value));
    if (auto rect = BoundsForRange(element, range.value)) result.Set("bounds", RectObject(env, *rect));
  }
  bool hasPosition;
  Napi::Object position = PositionObject(env, element, &hasPosition);
  if (hasPosition) result.Set("elementPosition", position);
  result.Set("isSettable", SettableObject(env, element));
  os.ReleaseElement(element);
  return result;
}

}  // namespace ax
