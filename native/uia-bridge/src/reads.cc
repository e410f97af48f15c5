// The application in front and its selection through UI Automation: reads,
// the trim of a selection's trailing line breaks and the value write. Every
// failure answers the call's failure value (null, false or 0); nothing is
// retried and nothing is logged.
#include <mutex>

#include "../../common/args.h"
#include "../../common/utf.h"
#include "bridge.h"

namespace uia {

namespace {

std::mutex g_automationMutex;
bool g_comInitialized = false;
bool g_automationCreated = false;

constexpr int kMaxTrimSteps = 16;

qm::Record RectRecord(double x, double y, double width, double height) {
  return qm::Record().Set("x", x).Set("y", y).Set("width", width).Set("height", height);
}

Napi::Value Answer(Napi::Env env, const std::optional<qm::Record>& record) {
  return record ? record->ToNapi(env) : env.Null();
}

/** `pid`, `name`, `hwnd` and, when the window has one, `title` (at most 255 units). */
qm::Record AppRecord(win::Hwnd hwnd, win::Pid pid) {
  qm::Record app;
  app.Set("pid", pid).Set("name", ProcessName(pid)).Set("hwnd", static_cast<double>(hwnd));
  std::u16string title = win::os().WindowText(hwnd, 256);
  if (!title.empty()) app.Set("title", qm::Utf16ToUtf8(title));
  return app;
}

/** The selected text through the text pattern, else through the second one; may be empty (a caret). */
std::optional<std::u16string> SelectedTextOf(win::UiaRef element) {
  win::Os& os = win::os();
  std::optional<std::u16string> text;
  if (os.HasPattern(element, win::Pattern::Text)) text = FirstRangeText(element, win::Pattern::Text);
  if (!text && os.HasPattern(element, win::Pattern::Text2)) text = FirstRangeText(element, win::Pattern::Text2);
  return text;
}

/** The first line's rectangle of the selection, through the text pattern only. */
std::optional<qm::Record> SelectionBoundsOf(win::UiaRef element) {
  win::Os& os = win::os();
  if (!os.HasPattern(element, win::Pattern::Text)) return std::nullopt;
  UiaHandle range = FirstSelectedRange(element, win::Pattern::Text);
  if (!range) return std::nullopt;
  auto rects = os.RangeBoundingRectangles(range.get());
  if (!rects || rects->size() < 4) return std::nullopt;
  return RectRecord((*rects)[0], (*rects)[1], (*rects)[2], (*rects)[3]);
}

std::optional<qm::Record> ElementRectOf(win::UiaRef element) {
  auto r = win::os().BoundingRectangle(element);
  if (!r) return std::nullopt;
  return RectRecord(r->left, r->top, static_cast<double>(r->right) - r->left, static_cast<double>(r->bottom) - r->top);
}

/** Both flags carry one answer: a value pattern whose read-only property reads false. */
qm::Record SettableOf(win::UiaRef element) {
  win::Os& os = win::os();
  bool settable = os.HasPattern(element, win::Pattern::Value) && os.ValueIsReadOnly(element) == std::optional<bool>(false);
  return qm::Record().Set("selectedText", settable).Set("value", settable);
}

bool IsBreak(char16_t c) { return c == u'\r' || c == u'\n' || c == u'\v'; }

/**
 * Moves the range's end back over its trailing breaks, one character a step, at most 16 steps, and answers
 * how many steps it counted. The text is read again at each step because providers count "\r\n" as one
 * or as two characters.
 */
int ShrinkOverTrailingBreaks(win::UiaRef range) {
  win::Os& os = win::os();
  int count = 0;
  while (count < kMaxTrimSteps) {
    auto text = os.RangeText(range);
    if (!text || text->empty() || !IsBreak(text->back())) break;
    auto moved = os.MoveEndByCharacters(range, -1);
    if (!moved || *moved == 0) break;
    auto cmp = os.CompareEndToStart(range);
    if (!cmp || *cmp < 0) break;
    ++count;
    if (*cmp == 0) break;
  }
  return count;
}

}  // namespace

bool EnsureAutomation() {
  std::lock_guard<std::mutex> lock(g_automationMutex);
  win::Os& os = win::os();
  if (!g_comInitialized && os.CoInitializeThread()) g_comInitialized = true;
  if (!g_automationCreated) g_automationCreated = os.CreateAutomation();
  return g_automationCreated;
}

UiaHandle FocusedElement() {
  if (!EnsureAutomation()) return UiaHandle();
  return UiaHandle(win::os().GetFocusedElement());
}

UiaHandle FirstSelectedRange(win::UiaRef element, win::Pattern textPattern) {
  win::Os& os = win::os();
  if (!element || !os.HasPattern(element, textPattern)) return UiaHandle();
  auto ranges = os.GetSelection(element, textPattern);
  if (!ranges || ranges->empty()) return UiaHandle();
  for (size_t i = 1; i < ranges->size(); ++i) os.Release((*ranges)[i]);
  return UiaHandle(ranges->front());
}

std::optional<std::u16string> FirstRangeText(win::UiaRef element, win::Pattern textPattern, std::vector<double>* rects) {
  win::Os& os = win::os();
  UiaHandle range = FirstSelectedRange(element, textPattern);
  if (!range) return std::nullopt;
  auto text = os.RangeText(range.get());
  if (text && rects) {
    auto r = os.RangeBoundingRectangles(range.get());
    *rects = r ? *r : std::vector<double>{};
  }
  return text;
}

std::string ProcessName(win::Pid pid) {
  auto path = win::os().ProcessImagePath(pid);
  if (!path) return "";
  size_t slash = path->find_last_of(u'\\');
  return qm::Utf16ToUtf8(slash == std::u16string::npos ? *path : path->substr(slash + 1));
}

Napi::Value GetFrontmostAppInfo(const Napi::CallbackInfo& info) {
  win::Os& os = win::os();
  win::Hwnd hwnd = os.GetForegroundWindow();
  win::Pid pid = hwnd ? os.WindowProcessId(hwnd) : 0;
  if (!hwnd || pid == 0) return info.Env().Null();
  return AppRecord(hwnd, pid).ToNapi(info.Env());
}

Napi::Value GetSelectedText(const Napi::CallbackInfo& info) {
  UiaHandle element = FocusedElement();
  if (!element) return info.Env().Null();
  auto text = SelectedTextOf(element.get());
  if (!text) return info.Env().Null();
  return qm::Record().Set("text", qm::Utf16ToUtf8(*text)).ToNapi(info.Env());
}

// Replaces the element's whole value, not the selection; nothing on Windows calls it.
Napi::Value SetSelectedText(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!qm::IsStringArg(info, 0)) return Napi::Boolean::New(env, false);
  UiaHandle element = FocusedElement();
  win::Os& os = win::os();
  bool ok = element && os.HasPattern(element.get(), win::Pattern::Value) &&
            os.SetValue(element.get(), qm::Utf8ToUtf16(info[0].As<Napi::String>().Utf8Value()));
  return Napi::Boolean::New(env, ok);
}

// A selection that ends with a paragraph mark loses the mark when a paste replaces it, and a plain-text
// paste cannot put it back, so the insertion shrinks the live selection to leave its trailing breaks out
// and pastes the text without them. More than 0 means the selection now ends before its breaks.
Napi::Value TrimSelectionTrailingBreaks(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  UiaHandle element = FocusedElement();
  if (!element) return Napi::Number::New(env, 0);
  win::Os& os = win::os();
  win::Pattern pattern = os.HasPattern(element.get(), win::Pattern::Text) ? win::Pattern::Text : win::Pattern::Text2;
  UiaHandle range = FirstSelectedRange(element.get(), pattern);
  if (!range) return Napi::Number::New(env, 0);
  int count = ShrinkOverTrailingBreaks(range.get());
  if (count == 0 || !os.SelectRange(range.get())) return Napi::Number::New(env, 0);
  return Napi::Number::New(env, count);
}

Napi::Value IsTextSettable(const Napi::CallbackInfo& info) {
  UiaHandle element = FocusedElement();
  if (!element) return info.Env().Null();
  return SettableOf(element.get()).ToNapi(info.Env());
}

Napi::Value GetFocusedElementPosition(const Napi::CallbackInfo& info) {
  UiaHandle element = FocusedElement();
  return Answer(info.Env(), element ? ElementRectOf(element.get()) : std::nullopt);
}

// The caret's rectangle through the second text pattern when the caret is active, else the element's.
Napi::Value GetInsertionPointPosition(const Napi::CallbackInfo& info) {
  UiaHandle element = FocusedElement();
  if (!element) return info.Env().Null();
  win::Os& os = win::os();
  if (os.HasPattern(element.get(), win::Pattern::Text2)) {
    if (auto caret = os.GetCaretRange(element.get())) {
      UiaHandle range(caret->first);
      auto rects = caret->second ? os.RangeBoundingRectangles(range.get()) : std::nullopt;
      if (rects && rects->size() >= 4) return RectRecord((*rects)[0], (*rects)[1], (*rects)[2], (*rects)[3]).ToNapi(info.Env());
    }
  }
  return Answer(info.Env(), ElementRectOf(element.get()));
}

Napi::Value GetSelectionBounds(const Napi::CallbackInfo& info) {
  UiaHandle element = FocusedElement();
  return Answer(info.Env(), element ? SelectionBoundsOf(element.get()) : std::nullopt);
}

// Windows has no bounds of an arbitrary range here: the selection's bounds stand for it.
Napi::Value GetBoundsForRange(const Napi::CallbackInfo& info) {
  if (info.Length() < 2) return info.Env().Null();
  return GetSelectionBounds(info);
}

// The app in front always, so that a caller can decide on a clipboard probe; the rest only with text.
Napi::Value GetSelectionInfo(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (!EnsureAutomation()) return env.Null();
  win::Os& os = win::os();
  win::Hwnd hwnd = os.GetForegroundWindow();
  if (!hwnd) return env.Null();
  qm::Record result;
  result.Set("app", AppRecord(hwnd, os.WindowProcessId(hwnd)));
  UiaHandle element = FocusedElement();
  auto text = element ? SelectedTextOf(element.get()) : std::nullopt;
  if (!text || text->empty()) return result.ToNapi(env);
  result.Set("text", qm::Utf16ToUtf8(*text));
  if (auto bounds = SelectionBoundsOf(element.get())) result.Set("bounds", *bounds);
  if (auto position = ElementRectOf(element.get())) result.Set("elementPosition", *position);
  result.Set("isSettable", SettableOf(element.get()));
  return result.ToNapi(env);
}

}  // namespace uia
