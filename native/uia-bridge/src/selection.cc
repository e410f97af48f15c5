// Reads and writes of UI Automation's focused element: the selection and its
// bounds, the element's rectangle, settability, the direct set and the trim of
// a selection's trailing line breaks. Every failure answers the failure value.
#include "../../common/args.h"
#include "../../common/utf.h"
#include "bridge.h"

namespace uia {

namespace {

constexpr int kMaxTrim = 16;

/** The focused element once UI Automation is ready; 0 otherwise. Released by the caller. */
win::UiaRef Focused() { return EnsureAutomation() ? win::os().GetFocusedElement() : 0; }

struct Held {
  win::UiaRef ref;
  ~Held() {
    if (ref) win::os().Release(ref);
  }
};

Napi::Object RectObject(Napi::Env env, double x, double y, double width, double height) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("x", x);
  o.Set("y", y);
  o.Set("width", width);
  o.Set("height", height);
  return o;
}

/** The first selected range through one text pattern; 0 when there is none. */
win::UiaRef FirstRange(win::UiaRef element, win::Pattern pattern) {
  win::Os& os = win::os();
  if (!os.HasPattern(element, pattern)) return 0;
  auto ranges = os.GetSelection(element, pattern);
  if (!ranges || ranges->empty()) return 0;
  for (size_t i = 1; i < ranges->size(); ++i) os.Release((*ranges)[i]);
  return ranges->front();
}

/** The first range's text through the text pattern, else the second text pattern. */
std::optional<std::u16string> SelectedText(win::UiaRef element) {
  for (win::Pattern p : {win::Pattern::Text, win::Pattern::Text2}) {
    Held range{FirstRange(element, p)};
    if (!range.ref) continue;
    if (auto text = win::os().RangeText(range.ref)) return text;
  }
  return std::nullopt;
}

Napi::Value FirstRect(Napi::Env env, win::UiaRef range) {
  auto rects = win::os().RangeBoundingRectangles(range);
  if (!rects || rects->size() < 4) return env.Null();
  return RectObject(env, (*rects)[0], (*rects)[1], (*rects)[2], (*rects)[3]);
}

Napi::Value SelectionBounds(Napi::Env env, win::UiaRef element) {
  Held range{FirstRange(element, win::Pattern::Text)};
  return range.ref ? FirstRect(env, range.ref) : env.Null();
}

Napi::Value ElementPosition(Napi::Env env, win::UiaRef element) {
  auto r = win::os().BoundingRectangle(element);
  if (!r) return env.Null();
  return RectObject(env, r->left, r->top, r->right - r->left, r->bottom - r->top);
}

Napi::Object SettableObject(Napi::Env env, win::UiaRef element) {
  win::Os& os = win::os();
  bool settable = false;
  if (os.HasPattern(element, win::Pattern::Value)) {
    auto readOnly = os.ValueIsReadOnly(element);
    settable = readOnly && !*readOnly;
  }
  Napi::Object o = Napi::Object::New(env);
  o.Set("selectedText", settable);
  o.Set("value", settable);
  return o;
}

}  // namespace

Napi::Object AppObject(Napi::Env env, win::Hwnd hwnd, win::Pid pid) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("pid", pid);
  o.Set("name", ProcessName(pid));
  o.Set("hwnd", static_cast<double>(hwnd));
  std::u16string title = win::os().WindowText(hwnd, 256);
  if (!title.empty()) o.Set("title", qm::Utf16ToUtf8(title));
  return o;
}

Napi::Value GetSelectedText(const Napi::CallbackInfo& info) {
  Held element{Focused()};
  if (!element.ref) return info.Env().Null();
  auto text = SelectedText(element.ref);
  if (!text) return info.Env().Null();
  Napi::Object o = Napi::Object::New(info.Env());
  o.Set("text", qm::Utf16ToUtf8(*text));
  return o;
}

Napi::Value SetSelectedText(const Napi::CallbackInfo& info) {
  if (!qm::IsStringArg(info, 0)) return Napi::Boolean::New(info.Env(), false);
  Held element{Focused()};
  win::Os& os = win::os();
  bool set = element.ref && os.HasPattern(element.ref, win::Pattern::Value) &&
             os.SetValue(element.ref, qm::Utf8ToUtf16(info[0].As<Napi::String>().Utf8Value()));
  return Napi::Boolean::New(info.Env(), set);
}

Napi::Value TrimSelectionTrailingBreaks(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  Held element{Focused()};
  if (!element.ref) return Napi::Number::New(env, 0);
  win::Os& os = win::os();
  win::Pattern pattern = os.HasPattern(element.ref, win::Pattern::Text) ? win::Pattern::Text : win::Pattern::Text2;
  Held range{FirstRange(element.ref, pattern)};
  if (!range.ref) return Napi::Number::New(env, 0);
  int count = 0;
  // Providers count "\r\n" as one character or as two, so the text is read again at each step.
  for (int step = 0; step < kMaxTrim; ++step) {
    auto text = os.RangeText(range.ref);
    if (!text || text->empty()) break;
    char16_t last = text->back();
    if (last != u'\r' && last != u'\n' && last != u'\v') break;
    auto moved = os.MoveEndByCharacters(range.ref, -1);
    if (!moved || *moved == 0) break;
    auto order = os.CompareEndToStart(range.ref);
    if (!order || *order < 0) break;
    ++count;
    if (*order == 0) break;
  }
  if (count == 0 || !os.SelectRange(range.ref)) return Napi::Number::New(env, 0);
  return Napi::Number::New(env, count);
}

Napi::Value IsTextSettable(const Napi::CallbackInfo& info) {
  Held element{Focused()};
  return element.ref ? Napi::Value(SettableObject(info.Env(), element.ref)) : info.Env().Null();
}

Napi::Value GetFocusedElementPosition(const Napi::CallbackInfo& info) {
  Held element{Focused()};
  return element.ref ? ElementPosition(info.Env(), element.ref) : info.Env().Null();
}

Napi::Value GetSelectionBounds(const Napi::CallbackInfo& info) {
  Held element{Focused()};
  return element.ref ? SelectionBounds(info.Env(), element.ref) : info.Env().Null();
}

Napi::Value GetBoundsForRange(const Napi::CallbackInfo& info) {
  if (info.Length() < 2) return info.Env().Null();
  return GetSelectionBounds(info);
}

Napi::Value GetInsertionPointPosition(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  Held element{Focused()};
  if (!element.ref) return env.Null();
  win::Os& os = win::os();
  if (os.HasPattern(element.ref, win::Pattern::Text2)) {
    if (auto caret = os.GetCaretRange(element.ref)) {
      Held range{caret->first};
      if (caret->second) {
        Napi::Value rect = FirstRect(env, range.ref);
        if (!rect.IsNull()) return rect;
      }
    }
  }
  return ElementPosition(env, element.ref);
}

Napi::Value GetSelectionInfo(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  win::Os& os = win::os();
  if (!EnsureAutomation()) return env.Null();
  win::Hwnd hwnd = os.GetForegroundWindow();
  if (!hwnd) return env.Null();
  Napi::Object result = Napi::Object::New(env);
  result.Set("app", AppObject(env, hwnd, os.WindowProcessId(hwnd)));
  Held element{os.GetFocusedElement()};
  if (!element.ref) return result;
  auto text = SelectedText(element.ref);
  if (!text || text->empty()) return result;
  result.Set("text", qm::Utf16ToUtf8(*text));
  Napi::Value bounds = SelectionBounds(env, element.ref);
  if (!bounds.IsNull()) result.Set("bounds", bounds);
  Napi::Value position = ElementPosition(env, element.ref);
  if (!position.IsNull()) result.Set("elementPosition", position);
  result.Set("isSettable", SettableObject(env, element.ref));
  return result;
}

}  // namespace uia
