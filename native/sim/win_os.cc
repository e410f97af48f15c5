// win::Os over the simulated desktop. Window handles are the desktop's handles;
// UI Automation elements are the desktop's elements and text ranges live here.
#include <algorithm>
#include <map>
#include <memory>

#include "../common/utf.h"
#include "../uia-bridge/src/os.h"
#include "desktop.h"

namespace sim {

namespace {

constexpr uint64_t kRangeTag = uint64_t{1} << 48;

struct TextRange {
  uint64_t element = 0;
  int start = 0, end = 0;
  bool caret = false;  // the second text pattern's caret range: one zero-width rectangle
};

// The low-level hooks report the side-specific codes for the generic modifier keys.
int SideSpecific(int vk) {
  switch (vk) {
    case win::VK_CONTROL: return win::VK_LCONTROL;
    case win::VK_SHIFT: return win::VK_LSHIFT;
    case win::VK_MENU: return win::VK_LMENU;
    default: return vk;
  }
}

class SimWinOs final : public win::Os {
 public:
  Desktop& d = Desktop::Get();
  std::mutex rangeMu;
  std::map<uint64_t, TextRange> ranges;
  uint64_t nextRange = 1;
  std::map<uint64_t, uint64_t> hooks;  // hook ref → desktop observer id
  uint64_t nextHook = 1;
  bool automation = false;

  win::Pid SelfPid() override { return static_cast<win::Pid>(d.selfPid); }
  std::optional<std::u16string> ProcessImagePath(win::Pid pid) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    auto it = d.apps.find(static_cast<int>(pid));
    if (it == d.apps.end() || !it->second.canOpen || it->second.exePath.empty()) return std::nullopt;
    std::u16string path = qm::Utf8ToUtf16(it->second.exePath);
    if (path.size() >= 260) return std::nullopt;  // does not fit the caller's buffer
    return path;
  }

  const Window* W(win::Hwnd h) {
    auto it = d.windows.find(h);
    return it == d.windows.end() || it->second.closed ? nullptr : &it->second;
  }

  win::Hwnd GetForegroundWindow() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return W(d.foreground) ? d.foreground : 0;
  }
  win::Pid WindowProcessId(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    const Window* w = W(h);
    return w ? static_cast<win::Pid>(w->pid) : 0;
  }
  bool IsWindow(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return W(h) != nullptr;
  }
  bool IsWindowVisible(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    const Window* w = W(h);
    return w && w->visible;
  }
  bool IsIconic(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    const Window* w = W(h);
    return w && w->minimized;
  }
  static std::u16string Cap(const std::u16string& s, size_t capacity) {
    return capacity == 0 ? u"" : s.substr(0, capacity - 1);
  }
  std::u16string WindowText(win::Hwnd h, size_t capacity) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    const Window* w = W(h);
    return w ? Cap(w->title, capacity) : u"";
  }
  std::u16string ClassName(win::Hwnd h, size_t capacity) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    const Window* w = W(h);
    return w ? Cap(qm::Utf8ToUtf16(w->className), capacity) : u"";
  }
  win::Hwnd Owner(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    const Window* w = W(h);
    return w ? w->owner : 0;
  }
  win::Hwnd RootAncestor(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return W(h) ? d.RootOf(h) : 0;
  }
  uint32_t ExStyle(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    const Window* w = W(h);
    return w ? w->exStyle : 0;
  }
  std::vector<win::Hwnd> TopLevelWindows() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    std::vector<win::Hwnd> out;
    for (uint64_t h : d.zOrder)
      if (W(h)) out.push_back(h);
    return out;
  }
  std::vector<win::Hwnd> Descendants(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    std::vector<win::Hwnd> out;
    std::vector<win::Hwnd> todo{h};
    while (!todo.empty()) {
      win::Hwnd p = todo.back();
      todo.pop_back();
      for (auto& [c, w] : d.windows)
        if (w.parent == p && !w.closed) {
          out.push_back(c);
          todo.push_back(c);
        }
    }
    return out;
  }
  win::Hwnd WindowFromPoint(win::Point pt) override { return d.TopLevelAt(pt.x, pt.y); }
  void Restore(win::Hwnd h) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    auto it = d.windows.find(h);
    if (it != d.windows.end()) it->second.minimized = false;
  }
  bool SetForegroundWindow(win::Hwnd h) override {
    if (d.Failing("win.setForeground") || !IsWindow(h)) return false;
    d.Activate(0, h);
    return true;
  }

  bool IsKeyDown(uint16_t vk) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    auto has = [&](int k) { return d.keysDown.count(k) > 0; };
    switch (vk) {
      case win::VK_CONTROL: return has(win::VK_LCONTROL) || has(win::VK_RCONTROL);
      case win::VK_SHIFT: return has(win::VK_LSHIFT) || has(win::VK_RSHIFT);
      case win::VK_MENU: return has(win::VK_LMENU) || has(win::VK_RMENU);
      case win::VK_LBUTTON: return d.buttonsDown.count(0) > 0;
      case 0x02: return d.buttonsDown.count(1) > 0;
      case 0x04: return d.buttonsDown.count(2) > 0;
      case 0x05: return d.buttonsDown.count(3) > 0;
      case 0x06: return d.buttonsDown.count(4) > 0;
      default: return has(vk);
    }
  }
  uint32_t GetDoubleClickTime() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return d.doubleClickTime;
  }
  uint32_t TickCount() override { return d.Tick(); }
  uint32_t SendInput(const std::vector<win::KeyInput>& batch) override {
    if (d.Failing("win.sendInput")) return 0;
    for (const win::KeyInput& k : batch) {
      d.RecordInjection({"input", k.vk, !k.keyUp, 0, 0, 0, d.Now()});
      Input in;
      in.kind = k.keyUp ? InputKind::KeyUp : InputKind::KeyDown;
      in.key = SideSpecific(k.vk);
      in.injected = true;
      d.Deliver(in);
    }
    return static_cast<uint32_t>(batch.size());
  }
  void Sleep(uint32_t ms) override { d.WaitFor(ms); }
  void StartWorker(std::function<void()> fn) override { d.StartWorker(std::move(fn)); }

  win::HookRef Install(uint64_t observer) {
    win::HookRef ref = nextHook++;
    hooks[ref] = observer;
    return ref;
  }
  win::HookRef SetMouseHook(win::MouseHookProc proc) override {
    if (d.Failing("win.hook.mouse")) return 0;
    return Install(d.AddInputObserver([this, proc](const Routed& r) {
      win::MouseHookEvent e;
      const Input& in = r.input;
      e.pt = {static_cast<int32_t>(in.x), static_cast<int32_t>(in.y)};
      e.time = Stamp(r.time);
      e.injected = in.injected;
      using M = win::MouseMessage;
      switch (in.kind) {
        case InputKind::MouseDown:
          e.message = in.button == 0 ? M::LButtonDown : in.button == 1 ? M::RButtonDown : in.button == 2 ? M::MButtonDown : M::XButtonDown;
          break;
        case InputKind::MouseUp:
          e.message = in.button == 0 ? M::LButtonUp : in.button == 1 ? M::RButtonUp : in.button == 2 ? M::MButtonUp : M::XButtonUp;
          break;
        case InputKind::MouseMove: e.message = M::MouseMove; break;
        case InputKind::Scroll: {
          std::lock_guard<std::recursive_mutex> lock(d.mu);
          e.pt = {static_cast<int32_t>(d.cursorX), static_cast<int32_t>(d.cursorY)};
          e.message = in.dy != 0 || in.dx == 0 ? M::MouseWheel : M::MouseHWheel;
          break;
        }
        default: return;
      }
      proc(e);
    }));
  }
  uint32_t Stamp(double time) {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return d.tickBase + static_cast<uint32_t>(static_cast<uint64_t>(time));
  }
  win::HookRef SetKeyboardHook(win::KeyHookProc proc) override {
    if (d.Failing("win.hook.keyboard")) return 0;
    return Install(d.AddInputObserver([this, proc](const Routed& r) {
      const Input& in = r.input;
      if (in.kind != InputKind::KeyDown && in.kind != InputKind::KeyUp) return;
      win::KeyHookEvent e;
      bool alt = IsKeyDown(win::VK_MENU);
      bool down = in.kind == InputKind::KeyDown;
      e.message = down ? (alt ? win::KeyMessage::SysKeyDown : win::KeyMessage::KeyDown)
                       : (alt ? win::KeyMessage::SysKeyUp : win::KeyMessage::KeyUp);
      e.vkCode = static_cast<uint32_t>(in.key);
      e.time = Stamp(r.time);
      e.injected = in.injected;
      proc(e);
    }));
  }
  win::HookRef SetForegroundHook(win::ForegroundProc proc) override {
    if (d.Failing("win.hook.foreground")) return 0;
    return Install(d.AddForegroundObserver([this, proc](int pid, uint64_t hwnd) {
      if (pid == d.selfPid) return;  // WINEVENT_SKIPOWNPROCESS
      proc(hwnd);
    }));
  }
  void Unhook(win::HookRef ref) override {
    auto it = hooks.find(ref);
    if (it == hooks.end()) return;
    d.RemoveObserver(it->second);
    hooks.erase(it);
  }

  uint32_t ClipboardSequenceNumber() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return static_cast<uint32_t>(d.clipboardChanges);
  }

  bool CoInitializeThread() override { return !d.Failing("win.com"); }
  void CoUninitializeThread() override {}
  bool CreateAutomation() override {
    if (d.Failing("win.automation")) return false;
    automation = true;
    return true;
  }
  win::UiaRef GetFocusedElement() override {
    if (d.Failing("uia.focused")) return 0;
    return d.SystemFocusedElement();
  }
  void Release(win::UiaRef ref) override {
    if (!(ref & kRangeTag)) return;
    std::lock_guard<std::mutex> lock(rangeMu);
    ranges.erase(ref);
  }
  Element* E(win::UiaRef ref) {
    auto it = d.elements.find(ref);
    return it == d.elements.end() ? nullptr : &it->second;
  }
  bool HasPattern(win::UiaRef ref, win::Pattern p) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Element* e = E(ref);
    if (!e) return false;
    switch (p) {
      case win::Pattern::Text: return e->textPattern;
      case win::Pattern::Text2: return e->textPattern2;
      case win::Pattern::Value: return e->valuePattern;
    }
    return false;
  }
  std::optional<win::RectL> BoundingRectangle(win::UiaRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Element* e = E(ref);
    if (!e) return std::nullopt;
    const Rect& f = e->frame;
    return win::RectL{static_cast<int32_t>(f.x), static_cast<int32_t>(f.y), static_cast<int32_t>(f.x + f.width),
                      static_cast<int32_t>(f.y + f.height)};
  }
  win::UiaRef NewRange(uint64_t element, int start, int end, bool caret = false) {
    std::lock_guard<std::mutex> lock(rangeMu);
    win::UiaRef ref = kRangeTag | nextRange++;
    ranges[ref] = TextRange{element, start, end, caret};
    return ref;
  }
  std::optional<std::vector<win::UiaRef>> GetSelection(win::UiaRef ref, win::Pattern p) override {
    std::vector<Range> sel;
    {
      std::lock_guard<std::recursive_mutex> lock(d.mu);
      if (d.failures.count("uia.selection") || !HasPattern(ref, p) || p == win::Pattern::Value) return std::nullopt;
      sel = E(ref)->selection;
    }
    std::vector<win::UiaRef> out;
    for (const Range& r : sel) out.push_back(NewRange(ref, r.start, r.start + r.length));
    return out;
  }
  std::optional<std::pair<win::UiaRef, bool>> GetCaretRange(win::UiaRef ref) override {
    int caret;
    bool active;
    {
      std::lock_guard<std::recursive_mutex> lock(d.mu);
      Element* e = E(ref);
      if (!e || !e->textPattern2) return std::nullopt;
      caret = e->selection.empty() ? 0 : e->selection.front().start + e->selection.front().length;
      active = e->caretActive;
    }
    return std::make_pair(NewRange(ref, caret, caret, /*caret=*/true), active);
  }
  std::optional<TextRange> R(win::UiaRef ref) {
    std::lock_guard<std::mutex> lock(rangeMu);
    auto it = ranges.find(ref);
    if (it == ranges.end()) return std::nullopt;
    return it->second;
  }
  std::optional<std::u16string> RangeText(win::UiaRef ref) override {
    auto r = R(ref);
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Element* e = r ? E(r->element) : nullptr;
    if (!e || d.failures.count("uia.text")) return std::nullopt;
    int start = std::clamp<int>(r->start, 0, e->text.size());
    int end = std::clamp<int>(r->end, start, e->text.size());
    return e->text.substr(start, end - start);
  }
  std::optional<std::vector<double>> RangeBoundingRectangles(win::UiaRef ref) override {
    auto r = R(ref);
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Element* e = r ? E(r->element) : nullptr;
    if (!e || d.failures.count("uia.rects")) return std::nullopt;
    std::vector<double> out;
    // A degenerate selection range has no rectangles; the caret range has the caret's.
    if (r->end <= r->start && !r->caret) return out;
    for (const Rect& x : d.LineRects(*e, r->start, std::max(0, r->end - r->start))) {
      out.insert(out.end(), {x.x, x.y, x.width, x.height});
    }
    return out;
  }
  std::optional<int> MoveEndByCharacters(win::UiaRef ref, int count) override {
    std::lock_guard<std::mutex> lock(rangeMu);
    auto it = ranges.find(ref);
    if (it == ranges.end() || d.Failing("uia.move")) return std::nullopt;
    TextRange& r = it->second;
    std::u16string text;
    bool crlfAsOne;
    {
      std::lock_guard<std::recursive_mutex> dl(d.mu);
      Element* e = E(r.element);
      if (!e) return std::nullopt;
      text = e->text;
      crlfAsOne = e->crlfAsOne;
    }
    int moved = 0;
    while (moved > count && r.end > 0) {
      bool pair = crlfAsOne && r.end >= 2 && text[r.end - 2] == u'\r' && text[r.end - 1] == u'\n';
      r.end -= pair ? 2 : 1;
      --moved;
    }
    while (moved < count && r.end < static_cast<int>(text.size())) {
      bool pair = crlfAsOne && r.end + 1 < static_cast<int>(text.size()) && text[r.end] == u'\r' && text[r.end + 1] == u'\n';
      r.end += pair ? 2 : 1;
      ++moved;
    }
    if (r.end < r.start) r.start = r.end;  // an end moved before the start takes the start along
    return moved;
  }
  std::optional<int> CompareEndToStart(win::UiaRef ref) override {
    auto r = R(ref);
    if (!r || d.Failing("uia.compare")) return std::nullopt;
    return r->end - r->start;
  }
  bool SelectRange(win::UiaRef ref) override {
    auto r = R(ref);
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Element* e = r ? E(r->element) : nullptr;
    if (!e || d.failures.count("uia.select")) return false;
    e->selection = {Range{r->start, r->end - r->start}};
    return true;
  }
  std::optional<bool> ValueIsReadOnly(win::UiaRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Element* e = E(ref);
    if (!e || !e->valuePattern) return std::nullopt;
    return e->valueReadOnly;
  }
  bool SetValue(win::UiaRef ref, const std::u16string& value) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Element* e = E(ref);
    if (!e || !e->valuePattern || e->valueReadOnly.value_or(true) || d.failures.count("uia.setValue")) return false;
    e->text = value;
    e->selection = {Range{static_cast<int>(value.size()), 0}};
    return true;
  }
};

SimWinOs& Instance() {
  static SimWinOs* os = new SimWinOs();
  return *os;
}

}  // namespace

}  // namespace sim

namespace win {
Os& os() { return sim::Instance(); }
}  // namespace win
