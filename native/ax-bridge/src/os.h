// The macOS operating-system layer of ax_bridge: everything the bridge's
// portable core asks of AppKit, the accessibility interface, Quartz event
// services and the pasteboard, as one small interface. The shipping build
// implements it over the real system; the Linux build implements it over the
// simulated desktop (native/sim/). The core never calls the system directly.
//
// Coordinates: `Point`/`Rect` in AppKit space (origin bottom-left of the primary
// screen, y up) where the comment says so, else in accessibility space (origin
// top-left of the primary screen, y down), exactly as each system call gives them.
#pragma once

#include <cstdint>
#include <functional>
#include <optional>
#include <string>
#include <vector>

namespace mac {

using Pid = int32_t;
/** An accessibility element (AXUIElementRef); 0 is none. Released with `ReleaseElement`. */
using ElementRef = uint64_t;
/** A global monitor or notification observer; 0 is none (installation failed). */
using MonitorRef = uint64_t;
/** A window (NSWindow) found from a native view handle; 0 is none. */
using WindowRef = uint64_t;

struct Point {
  double x = 0, y = 0;
};
struct Size {
  double width = 0, height = 0;
};
struct Rect {
  Point origin;
  Size size;
};

/** The accessibility interface's error codes (AXError). */
enum AxError : int {
  kAXErrorSuccess = 0,
  kAXErrorFailure = -25200,
  kAXErrorIllegalArgument = -25201,
  kAXErrorInvalidUIElement = -25202,
  kAXErrorCannotComplete = -25204,
  kAXErrorAttributeUnsupported = -25205,
  kAXErrorNotImplemented = -25208,
  kAXErrorAPIDisabled = -25211,
  kAXErrorNoValue = -25212,
};

/** An attribute's value as the accessibility interface hands it out. */
struct AxValue {
  enum class Kind { None, String, Range, Point, Size, Rect, Element, Bool, Number, Opaque };
  Kind kind = Kind::None;
  std::string text;  // String, UTF-8
  long location = 0, length = 0;  // Range (CFRange)
  Point point;
  Size size;
  Rect rect;
  ElementRef element = 0;
  bool boolean = false;
  double number = 0;
  uint64_t opaque = 0;  // an AXTextMarkerRange or any other value without a script form

  static AxValue String(std::string s) {
    AxValue v;
    v.kind = Kind::String;
    v.text = std::move(s);
    return v;
  }
  static AxValue Range(long location, long length) {
    AxValue v;
    v.kind = Kind::Range;
    v.location = location;
    v.length = length;
    return v;
  }
  static AxValue Bool(bool b) {
    AxValue v;
    v.kind = Kind::Bool;
    v.boolean = b;
    return v;
  }
};

struct AxResult {
  int error = kAXErrorSuccess;
  AxValue value;
  bool Ok() const { return error == kAXErrorSuccess; }
};

struct RunningApp {
  Pid pid = 0;
  std::string localizedName;  // empty when none
  std::string bundleId;  // empty when none
  std::string bundlePath;  // the .app folder; empty when none
};

/** NSEventType values the monitors use. */
enum class EventType : int {
  LeftMouseDown = 1,
  LeftMouseUp = 2,
  RightMouseDown = 3,
  RightMouseUp = 4,
  MouseMoved = 5,
  KeyDown = 10,
  KeyUp = 11,
  FlagsChanged = 12,
  ScrollWheel = 22,
  OtherMouseDown = 25,
  OtherMouseUp = 26,
};

inline uint64_t EventMask(EventType t) { return uint64_t{1} << static_cast<int>(t); }

/** An NSEvent as a global monitor receives it. */
struct Event {
  EventType type = EventType::MouseMoved;
  uint16_t keyCode = 0;
  uint64_t modifierFlags = 0;  // NSEventModifierFlags with the device-dependent bits
  int64_t clickCount = 0;
  double timestamp = 0;  // seconds since system start
  bool isARepeat = false;
  /** kCGEventSourceUserData of the underlying CGEvent (the bridge stamps its own injections). */
  int64_t sourceUserData = 0;
};

/** Modifier flag masks (device-independent). */
constexpr uint64_t kFlagCapsLock = 1 << 16;
constexpr uint64_t kFlagShift = 1 << 17;
constexpr uint64_t kFlagControl = 1 << 18;
constexpr uint64_t kFlagOption = 1 << 19;
constexpr uint64_t kFlagCommand = 1 << 20;
constexpr uint64_t kFlagNumericPad = 1 << 21;
constexpr uint64_t kFlagHelp = 1 << 22;
constexpr uint64_t kFlagFunction = 1 << 23;
constexpr uint64_t kDeviceIndependentFlagsMask = 0xffff0000UL;

/** Virtual key codes of the modifier keys (kVK_*). */
constexpr uint16_t kVK_Command = 0x37, kVK_RightCommand = 0x36, kVK_Shift = 0x38, kVK_RightShift = 0x3C,
                   kVK_Option = 0x3A, kVK_RightOption = 0x3D, kVK_Control = 0x3B, kVK_RightControl = 0x3E,
                   kVK_CapsLock = 0x39, kVK_Function = 0x3F, kVK_ANSI_C = 0x08, kVK_ANSI_V = 0x09;

/** A keystroke to inject (CGEventCreateKeyboardEvent + flags + user data). */
struct KeyEvent {
  uint16_t keyCode = 0;
  bool down = true;
  uint64_t flags = 0;  // CGEventFlags; 0 leaves the source's own
  int64_t userData = 0;
};

/** What a panel subclass built at run time answers (see RegisterPanelClass). */
struct PanelHooks {
  /** canBecomeKeyWindow; `panelDefault` is NSPanel's own answer. */
  std::function<bool(WindowRef, bool panelDefault)> canBecomeKey;
  /**
   * A message the framework's window class sends to its own windows ("close", "performClose:",
   * "orderFrontKeepWindowKeyState", ...); answers false when the class does not implement it.
   */
  std::function<bool(WindowRef, const std::string& selector)> message;
};

using EventHandler = std::function<void(const Event&)>;
/** Called with the activated application, or null when the notification carried none. */
using ActivationHandler = std::function<void(const RunningApp* app)>;

class Os {
 public:
  virtual ~Os() = default;

  // Processes and the workspace (NSWorkspace, NSRunningApplication).
  virtual Pid SelfPid() = 0;
  virtual std::optional<RunningApp> FrontmostApplication() = 0;
  virtual std::optional<RunningApp> RunningApplication(Pid pid) = 0;
  virtual std::vector<RunningApp> RunningApplicationsWithBundleId(const std::string& bundleId) = 0;
  /** activateWithOptions: with NSApplicationActivateIgnoringOtherApps. */
  virtual bool ActivateIgnoringOtherApps(Pid pid) = 0;
  /** Entry names of a folder; empty when it cannot be read. */
  virtual std::vector<std::string> ListDirectory(const std::string& path) = 0;

  // Permission (AXIsProcessTrusted, AXIsProcessTrustedWithOptions with the prompt).
  virtual bool IsProcessTrusted() = 0;
  virtual bool IsProcessTrustedWithPrompt() = 0;

  // The accessibility interface.
  virtual ElementRef CreateApplicationElement(Pid pid) = 0;
  virtual ElementRef CreateSystemWideElement() = 0;
  virtual void ReleaseElement(ElementRef element) = 0;
  virtual AxResult CopyAttributeValue(ElementRef element, const std::string& attribute) = 0;
  virtual AxResult CopyParameterizedAttributeValue(ElementRef element, const std::string& attribute,
                                                   const AxValue& parameter) = 0;
  /** AXUIElementIsAttributeSettable: `value.boolean` on success. */
  virtual AxResult IsAttributeSettable(ElementRef element, const std::string& attribute) = 0;
  virtual int SetAttributeValue(ElementRef element, const std::string& attribute, const AxValue& value) = 0;
  virtual int GetElementPid(ElementRef element, Pid* pid) = 0;

  // Screens, pointer and HID state.
  /** Frame of the first screen (AppKit space); none without screens. */
  virtual std::optional<Rect> PrimaryScreenFrame() = 0;
  /** [NSEvent mouseLocation] (AppKit space). */
  virtual Point MouseLocation() = 0;
  /** [NSEvent modifierFlags]: the live modifier state. */
  virtual uint64_t CurrentModifierFlags() = 0;
  /** CGEventSourceKeyState(kCGEventSourceStateHIDSystemState, key). */
  virtual bool KeyStateDown(uint16_t keyCode) = 0;
  /** CGEventSourceButtonState(HID, button): 0 left, 1 right, 2+ other. */
  virtual bool MouseButtonDown(int button) = 0;
  /** CGEventSourceCounterForEventType(HID, type). */
  virtual int64_t HidEventCounter(EventType type) = 0;

  // Global event monitors and the workspace activation observer.
  /** addGlobalMonitorForEventsMatchingMask:handler: (input delivered to other applications only). */
  virtual MonitorRef AddGlobalMonitor(uint64_t eventMask, EventHandler handler) = 0;
  virtual void RemoveMonitor(MonitorRef monitor) = 0;
  /** NSWorkspaceDidActivateApplicationNotification on the main operation queue. */
  virtual MonitorRef AddActivationObserver(ActivationHandler handler) = 0;
  virtual void RemoveObserver(MonitorRef observer) = 0;

  // The main dispatch queue and time.
  virtual void DispatchAfterOnMain(double ms, std::function<void()> task) = 0;
  /** Runs `task` on the main thread and waits (inline when already there). */
  virtual void RunOnMainSync(const std::function<void()>& task) = 0;
  /** A short pause on the calling thread (usleep). */
  virtual void SleepOnCaller(double ms) = 0;
  /** The monotonic clock in milliseconds. */
  virtual double MonotonicNowMs() = 0;

  // Keystroke injection (CGEventSourceCreate(HID), CGEventCreateKeyboardEvent, CGEventPostToPid).
  virtual bool CanCreateEventSource() = 0;
  virtual bool PostKeyEventToPid(Pid pid, const KeyEvent& event) = 0;

  // The general pasteboard.
  virtual int64_t PasteboardChangeCount() = 0;

  // Windows of this process, reached through a native view handle.
  virtual WindowRef WindowOfView(uint64_t view) = 0;
  virtual uint64_t StyleMask(WindowRef window) = 0;
  /** setStyleMask:; false when AppKit refuses (a titled window after its class changed). */
  virtual bool SetStyleMask(WindowRef window, uint64_t mask) = 0;
  virtual std::string ClassName(WindowRef window) = 0;
  /** isKindOfClass:[NSPanel class]. */
  virtual bool IsPanel(WindowRef window) = 0;
  /** Builds and registers an NSPanel subclass; false when the name is taken. */
  virtual bool RegisterPanelClass(const std::string& name, PanelHooks hooks) = 0;
  /** object_setClass to a registered class, or back to a recorded one. */
  virtual bool SetClass(WindowRef window, const std::string& className) = 0;
  virtual bool RespondsTo(WindowRef window, const std::string& selector) = 0;
  virtual void SetBecomesKeyOnlyIfNeeded(WindowRef window, bool value) = 0;
  /** The window's canBecomeKeyWindow (the panel class's answer when it has one). */
  virtual bool CanBecomeKeyWindow(WindowRef window) = 0;
  virtual void MakeKeyWindow(WindowRef window) = 0;
  virtual bool IsKeyWindow(WindowRef window) = 0;
  virtual void OrderOut(WindowRef window) = 0;
  virtual void OrderFrontRegardless(WindowRef window) = 0;
  /** setFrameTopLeftPoint: in AppKit space. */
  virtual void SetFrameTopLeftPoint(WindowRef window, Point topLeft) = 0;
  /** Class names of the content view's subviews, depth-first in subview order (the content view first). */
  virtual std::vector<std::string> ViewClassesDepthFirst(WindowRef window) = 0;
  /** Makes the view at that depth-first index the first responder. */
  virtual bool MakeFirstResponder(WindowRef window, size_t viewIndex) = 0;
  /** The first responder's class name; empty when none. */
  virtual std::string FirstResponderClass(WindowRef window) = 0;
  /** The index of the first responder in ViewClassesDepthFirst; -1 when it is none of them. */
  virtual long FirstResponderIndex(WindowRef window) = 0;
  /** The delegate's windowShouldClose:; none when it does not answer it. */
  virtual std::optional<bool> DelegateShouldClose(WindowRef window) = 0;
  /** Closes the window through its current class's own close. */
  virtual void CloseWindow(WindowRef window) = 0;

  // The system log (NSLog).
  virtual void SystemLog(const std::string& row) = 0;
};

/** The process's OS layer: the real system in shipping builds, the simulated desktop on Linux. */
Os& os();

}  // namespace mac
