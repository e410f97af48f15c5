// mac::Os over the simulated desktop. Accessibility space and the desktop's
// coordinates coincide (top-left origin, y down); AppKit space is flipped about
// the primary display's height.
#include "mac_os.h"

#include <map>

#include "../common/utf.h"
#include "desktop.h"

namespace sim {

namespace {

using mac::AxError;
using mac::AxResult;
using mac::AxValue;

constexpr uint64_t kTitledMask = 1, kResizableMask = 8;

AxResult Err(int e) {
  AxResult r;
  r.error = e;
  return r;
}

AxResult Ok(AxValue v) {
  AxResult r;
  r.value = std::move(v);
  return r;
}

mac::Rect ToMac(const Rect& r) { return mac::Rect{{r.x, r.y}, {r.width, r.height}}; }

class SimMacOs final : public mac::Os {
 public:
  Desktop& d = Desktop::Get();
  std::map<std::string, mac::PanelHooks> panelClasses;
  std::map<uint64_t, uint64_t> observers;  // monitor ref → desktop observer id
  uint64_t nextRef = 1;

  std::optional<mac::RunningApp> AppInfo(int pid) {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    auto it = d.apps.find(pid);
    if (it == d.apps.end()) return std::nullopt;
    return mac::RunningApp{it->second.pid, it->second.name, it->second.bundleId, it->second.bundlePath};
  }

  mac::Pid SelfPid() override { return d.selfPid; }
  std::optional<mac::RunningApp> FrontmostApplication() override { return AppInfo(d.frontPid); }
  std::optional<mac::RunningApp> RunningApplication(mac::Pid pid) override { return AppInfo(pid); }
  std::vector<mac::RunningApp> RunningApplicationsWithBundleId(const std::string& id) override {
    std::vector<mac::RunningApp> out;
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    for (auto& [pid, a] : d.apps)
      if (!id.empty() && a.bundleId == id) out.push_back({a.pid, a.name, a.bundleId, a.bundlePath});
    return out;
  }
  bool ActivateIgnoringOtherApps(mac::Pid pid) override {
    if (d.Failing("mac.activate") || !AppInfo(pid)) return false;
    d.Activate(pid, 0);
    return true;
  }
  std::vector<std::string> ListDirectory(const std::string& path) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    for (auto& [pid, a] : d.apps)
      if (!a.bundlePath.empty() && path == a.bundlePath + "/Contents/Frameworks") return a.frameworks;
    return {};
  }

  bool IsProcessTrusted() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return d.trusted;
  }
  bool IsProcessTrustedWithPrompt() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (!d.trusted) ++d.promptCount;
    return d.trusted;
  }

  mac::ElementRef CreateApplicationElement(mac::Pid pid) override {
    return pid > 0 ? (kAppElementTag | static_cast<uint64_t>(pid)) : 0;
  }
  mac::ElementRef CreateSystemWideElement() override { return kSystemWideElement; }
  void ReleaseElement(mac::ElementRef) override {}

  // Checks that hold for every call on an element: permission, the element exists, its own error switch.
  Element* Find(mac::ElementRef ref) {
    auto it = d.elements.find(ref);
    return it == d.elements.end() ? nullptr : &it->second;
  }

  AxResult CopyAttributeValue(mac::ElementRef ref, const std::string& attr) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (!d.trusted) return Err(mac::kAXErrorAPIDisabled);
    AxValue v;
    if (ref == kSystemWideElement || (ref & kAppElementTag)) {
      uint64_t focused;
      if (ref == kSystemWideElement) {
        focused = d.SystemFocusedElement();
      } else {
        auto app = d.apps.find(static_cast<int>(ref & ~kAppElementTag));
        if (app == d.apps.end()) return Err(mac::kAXErrorInvalidUIElement);
        focused = d.elements.count(app->second.focused) ? app->second.focused : 0;
      }
      if (attr != "AXFocusedUIElement") return Err(mac::kAXErrorAttributeUnsupported);
      if (focused == 0) return Err(mac::kAXErrorNoValue);
      v.kind = AxValue::Kind::Element;
      v.element = focused;
      return Ok(v);
    }
    Element* e = Find(ref);
    if (!e) return Err(mac::kAXErrorInvalidUIElement);
    if (auto it = e->axErrors.find(attr); it != e->axErrors.end()) return Err(it->second);
    const Range sel = e->selection.empty() ? Range{} : e->selection.front();
    if (attr == "AXSelectedText") {
      if (e->selectedTextKind == "none") return Err(mac::kAXErrorNoValue);
      if (e->selectedTextKind == "other") {
        v.kind = AxValue::Kind::Opaque;
        return Ok(v);
      }
      return Ok(AxValue::String(qm::Utf16ToUtf8(d.SelectedText(*e))));
    }
    if (attr == "AXValue") return Ok(AxValue::String(qm::Utf16ToUtf8(e->text)));
    if (attr == "AXSelectedTextRange") return Ok(AxValue::Range(sel.start, sel.length));
    if (attr == "AXPosition") {
      v.kind = AxValue::Kind::Point;
      v.point = {e->frame.x, e->frame.y};
      return Ok(v);
    }
    if (attr == "AXSize") {
      if (!e->hasSize) return Err(mac::kAXErrorNoValue);
      v.kind = AxValue::Kind::Size;
      v.size = {e->frame.width, e->frame.height};
      return Ok(v);
    }
    if (attr == "AXFrame") {
      v.kind = AxValue::Kind::Rect;
      v.rect = ToMac(e->hasSize ? e->frame : Rect{e->frame.x, e->frame.y, 0, 0});
      return Ok(v);
    }
    if (attr == "AXSelectedTextMarkerRange") {
      if (!e->markerBounds) return Err(mac::kAXErrorAttributeUnsupported);
      v.kind = AxValue::Kind::Opaque;
      v.opaque = e->id;
      return Ok(v);
    }
    if (attr == "AXInsertionPointLineNumber") {
      v.kind = AxValue::Kind::Number;
      Rect caret = d.CharRect(*e, sel.start + sel.length);
      v.number = e->lineHeight > 0 ? static_cast<long>((caret.y - e->frame.y) / e->lineHeight) : 0;
      return Ok(v);
    }
    return Err(mac::kAXErrorAttributeUnsupported);
  }

  AxResult CopyParameterizedAttributeValue(mac::ElementRef ref, const std::string& attr,
                                           const AxValue& param) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (!d.trusted) return Err(mac::kAXErrorAPIDisabled);
    Element* e = Find(ref);
    if (!e) return Err(mac::kAXErrorInvalidUIElement);
    if (auto it = e->axErrors.find(attr); it != e->axErrors.end()) return Err(it->second);
    AxValue v;
    v.kind = AxValue::Kind::Rect;
    if (attr == "AXBoundsForRange") {
      if (param.kind != AxValue::Kind::Range) return Err(mac::kAXErrorIllegalArgument);
      long len = static_cast<long>(e->text.size());
      if (param.location < 0 || param.length < 0 || param.location + param.length > len)
        return Err(mac::kAXErrorIllegalArgument);
      std::vector<Rect> layout = d.Layout(*e);
      std::vector<Rect> rects(layout.begin() + param.location, layout.begin() + param.location + param.length);
      if (rects.empty()) {
        Rect c = d.CharRect(*e, param.location);
        rects.push_back(Rect{c.x, c.y, 0, c.height});
      }
      v.rect = ToMac(d.Union(rects));
      return Ok(v);
    }
    if (attr == "AXBoundsForTextMarkerRange") {
      if (param.kind != AxValue::Kind::Opaque || !e->markerBounds) return Err(mac::kAXErrorIllegalArgument);
      v.rect = ToMac(*e->markerBounds);
      return Ok(v);
    }
    return Err(mac::kAXErrorAttributeUnsupported);
  }

  AxResult IsAttributeSettable(mac::ElementRef ref, const std::string& attr) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (!d.trusted) return Err(mac::kAXErrorAPIDisabled);
    if (ref & kAppElementTag) return Ok(AxValue::Bool(attr == "AXFrontmost" || attr == "AXManualAccessibility" || attr == "AXEnhancedUserInterface"));
    Element* e = Find(ref);
    if (!e) return Err(mac::kAXErrorInvalidUIElement);
    if (auto it = e->axErrors.find(attr); it != e->axErrors.end()) return Err(it->second);
    if (attr == "AXSelectedText") return Ok(AxValue::Bool(e->selectedTextSettable));
    if (attr == "AXValue") return Ok(AxValue::Bool(e->valueSettable));
    return Ok(AxValue::Bool(false));
  }

  int SetAttributeValue(mac::ElementRef ref, const std::string& attr, const AxValue& value) override {
    int activatePid = 0;
    {
      std::lock_guard<std::recursive_mutex> lock(d.mu);
      if (!d.trusted) return mac::kAXErrorAPIDisabled;
      if (ref & kAppElementTag) {
        auto app = d.apps.find(static_cast<int>(ref & ~kAppElementTag));
        if (app == d.apps.end()) return mac::kAXErrorInvalidUIElement;
        if (attr == "AXManualAccessibility") app->second.axManual = value.boolean;
        else if (attr == "AXEnhancedUserInterface") app->second.axEnhanced = value.boolean;
        else if (attr == "AXFrontmost" && value.boolean && !d.failures.count("mac.axFrontmost")) activatePid = app->first;
        else return mac::kAXErrorCannotComplete;
      } else {
        Element* e = Find(ref);
        if (!e) return mac::kAXErrorInvalidUIElement;
        if (auto it = e->axErrors.find(attr); it != e->axErrors.end()) return it->second;
        if (value.kind != AxValue::Kind::String) return mac::kAXErrorIllegalArgument;
        std::u16string text = qm::Utf8ToUtf16(value.text);
        if (attr == "AXSelectedText" && e->selectedTextSettable) {
          Range& sel = e->selection.empty() ? (e->selection.push_back(Range{}), e->selection.front()) : e->selection.front();
          int start = std::min<int>(sel.start, e->text.size());
          e->text.replace(start, std::min<int>(sel.length, e->text.size() - start), text);
          sel = Range{start + static_cast<int>(text.size()), 0};
          return mac::kAXErrorSuccess;
        }
        if (attr == "AXValue" && e->valueSettable) {
          e->text = text;
          e->selection = {Range{static_cast<int>(text.size()), 0}};
          return mac::kAXErrorSuccess;
        }
        return mac::kAXErrorCannotComplete;
      }
    }
    if (activatePid) d.Activate(activatePid, 0);
    return mac::kAXErrorSuccess;
  }

  int GetElementPid(mac::ElementRef ref, mac::Pid* pid) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (ref & kAppElementTag) {
      *pid = static_cast<mac::Pid>(ref & ~kAppElementTag);
      return mac::kAXErrorSuccess;
    }
    Element* e = Find(ref);
    if (!e) return mac::kAXErrorInvalidUIElement;
    *pid = e->pid;
    return mac::kAXErrorSuccess;
  }

  double PrimaryHeight() {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return d.displays.empty() ? 0 : d.displays[0].bounds.height;
  }

  std::optional<mac::Rect> PrimaryScreenFrame() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (d.displays.empty()) return std::nullopt;
    const Rect& b = d.displays[0].bounds;
    return mac::Rect{{0, 0}, {b.width, b.height}};
  }
  mac::Point MouseLocation() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return {d.cursorX, PrimaryHeight() - d.cursorY};
  }

  static uint64_t FlagsOf(const std::set<int>& keys) {
    uint64_t f = 0;
    auto has = [&](int k) { return keys.count(k) > 0; };
    if (has(mac::kVK_Command)) f |= mac::kFlagCommand | 0x08;
    if (has(mac::kVK_RightCommand)) f |= mac::kFlagCommand | 0x10;
    if (has(mac::kVK_Shift)) f |= mac::kFlagShift | 0x02;
    if (has(mac::kVK_RightShift)) f |= mac::kFlagShift | 0x04;
    if (has(mac::kVK_Option)) f |= mac::kFlagOption | 0x20;
    if (has(mac::kVK_RightOption)) f |= mac::kFlagOption | 0x40;
    if (has(mac::kVK_Control)) f |= mac::kFlagControl | 0x01;
    if (has(mac::kVK_RightControl)) f |= mac::kFlagControl | 0x2000;
    if (has(mac::kVK_CapsLock)) f |= mac::kFlagCapsLock;
    if (has(mac::kVK_Function)) f |= mac::kFlagFunction;
    return f;
  }

  uint64_t CurrentModifierFlags() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return FlagsOf(d.physicalKeysDown);
  }
  bool KeyStateDown(uint16_t key) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return d.physicalKeysDown.count(key) > 0;
  }
  bool MouseButtonDown(int button) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return d.buttonsDown.count(button) > 0;
  }
  int64_t HidEventCounter(mac::EventType type) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    auto count = [&](InputKind k, int sub) {
      auto it = d.hidCounters.find(static_cast<int>(k) * 10 + sub);
      return it == d.hidCounters.end() ? int64_t{0} : it->second;
    };
    switch (type) {
      case mac::EventType::KeyDown: return count(InputKind::KeyDown, 0);
      case mac::EventType::LeftMouseDown: return count(InputKind::MouseDown, 0);
      case mac::EventType::RightMouseDown: return count(InputKind::MouseDown, 1);
      case mac::EventType::OtherMouseDown: {
        int64_t n = 0;
        for (int b = 2; b < 8; ++b) n += count(InputKind::MouseDown, b);
        return n;
      }
      case mac::EventType::ScrollWheel: return count(InputKind::Scroll, 0);
      default: return 0;
    }
  }

  /** The NSEvent a routed input becomes. */
  mac::Event ToEvent(const Routed& r) {
    mac::Event e;
    const Input& in = r.input;
    e.timestamp = r.time / 1000.0;
    e.clickCount = in.clickCount;
    e.sourceUserData = in.userData;
    e.isARepeat = r.isRepeat;
    e.keyCode = static_cast<uint16_t>(in.key);
    {
      std::lock_guard<std::recursive_mutex> lock(d.mu);
      e.modifierFlags = in.hasFlags ? in.flags : FlagsOf(d.physicalKeysDown);
    }
    auto mouse = [&](mac::EventType l, mac::EventType rr, mac::EventType o) {
      return in.button == 0 ? l : in.button == 1 ? rr : o;
    };
    switch (in.kind) {
      case InputKind::MouseDown:
        e.type = mouse(mac::EventType::LeftMouseDown, mac::EventType::RightMouseDown, mac::EventType::OtherMouseDown);
        break;
      case InputKind::MouseUp:
        e.type = mouse(mac::EventType::LeftMouseUp, mac::EventType::RightMouseUp, mac::EventType::OtherMouseUp);
        break;
      case InputKind::MouseMove: e.type = mac::EventType::MouseMoved; break;
      case InputKind::Scroll: e.type = mac::EventType::ScrollWheel; break;
      case InputKind::KeyDown:
      case InputKind::KeyUp:
        e.type = IsMacModifierKey(in.key) ? mac::EventType::FlagsChanged
                 : in.kind == InputKind::KeyDown ? mac::EventType::KeyDown : mac::EventType::KeyUp;
        break;
    }
    return e;
  }

  mac::MonitorRef AddGlobalMonitor(uint64_t mask, mac::EventHandler handler) override {
    bool mouse = mask & (mac::EventMask(mac::EventType::LeftMouseDown) | mac::EventMask(mac::EventType::LeftMouseUp));
    if (!IsProcessTrusted() || d.Failing(mouse ? "mac.monitor.mouse" : "mac.monitor.other")) return 0;
    uint64_t id = d.AddInputObserver([this, mask, handler](const Routed& r) {
      // Global monitors see only input delivered to other applications.
      if (r.toSelf) return;
      mac::Event e = ToEvent(r);
      if (r.input.kind == InputKind::KeyDown && e.type == mac::EventType::FlagsChanged && r.isRepeat) return;
      if (mask & mac::EventMask(e.type)) handler(e);
    });
    uint64_t ref = nextRef++;
    observers[ref] = id;
    return ref;
  }
  void RemoveMonitor(mac::MonitorRef ref) override {
    auto it = observers.find(ref);
    if (it == observers.end()) return;
    d.RemoveObserver(it->second);
    observers.erase(it);
  }
  mac::MonitorRef AddActivationObserver(mac::ActivationHandler handler) override {
    auto last = std::make_shared<int>(0);
    {
      std::lock_guard<std::recursive_mutex> lock(d.mu);
      *last = d.frontPid;
    }
    uint64_t id = d.AddForegroundObserver([this, last, handler](int pid, uint64_t) {
      if (pid == *last) return;  // a change between windows of one application activates nothing
      *last = pid;
      auto app = AppInfo(pid);
      handler(app ? &*app : nullptr);
    });
    uint64_t ref = nextRef++;
    observers[ref] = id;
    return ref;
  }
  void RemoveObserver(mac::MonitorRef ref) override { RemoveMonitor(ref); }

  void DispatchAfterOnMain(double ms, std::function<void()> task) override { d.After(ms, std::move(task)); }
  void RunOnMainSync(const std::function<void()>& task) override { task(); }
  void SleepOnCaller(double ms) override { d.Pause(ms); }
  double MonotonicNowMs() override { return d.Now(); }

  bool CanCreateEventSource() override { return !d.Failing("mac.eventSource"); }
  bool PostKeyEventToPid(mac::Pid pid, const mac::KeyEvent& ev) override {
    d.RecordInjection({"key", ev.keyCode, ev.down, ev.flags, ev.userData, pid, d.Now()});
    Input in;
    in.kind = ev.down ? InputKind::KeyDown : InputKind::KeyUp;
    in.key = ev.keyCode;
    in.injected = true;
    in.userData = ev.userData;
    // Without flags of its own the event carries the source's, which follow the keys held.
    in.hasFlags = ev.flags != 0;
    in.flags = ev.flags;
    in.targetPid = pid;
    d.Deliver(in);
    return true;
  }

  int64_t PasteboardChangeCount() override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    return d.clipboardChanges;
  }

  Window* Win(mac::WindowRef ref) {
    auto it = d.windows.find(ref);
    return it == d.windows.end() || it->second.closed ? nullptr : &it->second;
  }

  mac::WindowRef WindowOfView(uint64_t view) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (view == 0) return 0;
    for (auto& [h, w] : d.windows)
      if (w.view == view && w.pid == d.selfPid && !w.closed) return h;
    return 0;
  }
  uint64_t StyleMask(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    return w ? w->styleMask : 0;
  }
  bool IsPanelClass(const std::string& cls) { return cls == "NSPanel" || panelClasses.count(cls) > 0; }
  bool SetStyleMask(mac::WindowRef ref, uint64_t mask) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    if (!w) return false;
    // AppKit cannot take a title bar off a window whose class was swapped underneath it.
    if ((w->styleMask & kTitledMask) && w->nsClass != w->originalClass && !(mask & kTitledMask)) return false;
    w->styleMask = mask;
    return true;
  }
  std::string ClassName(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    return w ? w->nsClass : "";
  }
  bool IsPanel(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    return w && IsPanelClass(w->nsClass);
  }
  bool RegisterPanelClass(const std::string& name, mac::PanelHooks hooks) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (name == "NSPanel" || name == "NSWindow" || panelClasses.count(name) || d.Failing("mac.registerClass")) return false;
    panelClasses[name] = std::move(hooks);
    return true;
  }
  bool SetClass(mac::WindowRef ref, const std::string& cls) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    if (!w || !(IsPanelClass(cls) || cls == w->originalClass || cls == "NSWindow")) return false;
    w->nsClass = cls;
    return true;
  }
  bool RespondsTo(mac::WindowRef ref, const std::string& selector) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    if (!w) return false;
    if (selector == "setBecomesKeyOnlyIfNeeded:") return IsPanelClass(w->nsClass);
    return false;
  }
  void SetBecomesKeyOnlyIfNeeded(mac::WindowRef ref, bool value) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (Window* w = Win(ref)) w->becomesKeyOnlyIfNeeded = value;
  }
  bool CanBecomeKeyWindow(mac::WindowRef ref) override {
    std::function<bool(mac::WindowRef, bool)> hook;
    bool byDefault;
    {
      std::lock_guard<std::recursive_mutex> lock(d.mu);
      Window* w = Win(ref);
      if (!w) return false;
      byDefault = (w->styleMask & (kTitledMask | kResizableMask)) != 0;
      auto it = panelClasses.find(w->nsClass);
      if (it != panelClasses.end()) hook = it->second.canBecomeKey;
    }
    return hook ? hook(ref, byDefault) : byDefault;
  }
  void MakeKeyWindow(mac::WindowRef ref) override {
    if (!CanBecomeKeyWindow(ref)) return;
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    for (auto& [h, w] : d.windows) w.isKey = h == ref;
  }
  bool IsKeyWindow(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    return w && w->isKey;
  }
  void OrderOut(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (Window* w = Win(ref)) {
      w->visible = false;
      w->isKey = false;  // key status goes back to the active application's window
    }
  }
  void OrderFrontRegardless(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (Window* w = Win(ref)) {
      w->visible = true;
      d.RaiseWindow(ref);
    }
  }
  void SetFrameTopLeftPoint(mac::WindowRef ref, mac::Point p) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (Window* w = Win(ref)) {
      w->appKitTopLeft = std::make_pair(p.x, p.y);
      w->bounds.x = p.x;
      w->bounds.y = PrimaryHeight() - p.y;
    }
  }
  std::vector<std::string> ViewClassesDepthFirst(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    return w ? w->viewClasses : std::vector<std::string>{};
  }
  bool MakeFirstResponder(mac::WindowRef ref, size_t index) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    if (!w || index >= w->viewClasses.size()) return false;
    w->firstResponder = static_cast<long>(index);
    return true;
  }
  std::string FirstResponderClass(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    if (!w || w->firstResponder < 0 || static_cast<size_t>(w->firstResponder) >= w->viewClasses.size()) return "";
    return w->viewClasses[w->firstResponder];
  }
  long FirstResponderIndex(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    return w ? w->firstResponder : -1;
  }
  std::optional<bool> DelegateShouldClose(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    Window* w = Win(ref);
    return w ? w->delegateShouldClose : std::nullopt;
  }
  void CloseWindow(mac::WindowRef ref) override {
    std::lock_guard<std::recursive_mutex> lock(d.mu);
    if (Window* w = Win(ref)) {
      w->closed = true;
      w->visible = false;
      w->isKey = false;
    }
  }

  void SystemLog(const std::string& row) override {
    d.RecordSystemLog(row);
  }

  bool Message(uint64_t ref, const std::string& selector) {
    std::function<bool(mac::WindowRef, const std::string&)> hook;
    bool panel;
    {
      std::lock_guard<std::recursive_mutex> lock(d.mu);
      Window* w = Win(ref);
      if (!w) return false;
      panel = IsPanelClass(w->nsClass);
      auto it = panelClasses.find(w->nsClass);
      if (it != panelClasses.end()) hook = it->second.message;
    }
    if (hook) return hook(ref, selector);
    if (selector == "close") {
      CloseWindow(ref);
      return true;
    }
    if (selector == "performClose:") {
      // AppKit's performClose: does nothing on a window without a title bar.
      if (!(StyleMask(ref) & kTitledMask)) return true;
      auto should = DelegateShouldClose(ref);
      if (!should || *should) CloseWindow(ref);
      return true;
    }
    // The framework's own class answers its private messages; a bare panel does not know them.
    return !panel;
  }
};

SimMacOs& Instance() {
  static SimMacOs* os = new SimMacOs();
  return *os;
}

}  // namespace

bool SendMacWindowMessage(uint64_t window, const std::string& selector) { return Instance().Message(window, selector); }

}  // namespace sim

namespace mac {
Os& os() { return sim::Instance(); }
}  // namespace mac
