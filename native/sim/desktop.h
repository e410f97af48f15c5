// The simulated desktop: the one stand-in for macOS and Windows on Linux. It
// holds displays, the pointer, applications and their windows, focused text
// elements, the clipboard, the keyboard and mouse state and a virtual clock, and
// routes input (the tests' "user" and the add-ons' own injections) on its own
// system thread, as the real systems deliver input off the script's thread. The
// mac and win OS layers (mac_os.cc, win_os.cc) translate it into each system's
// terms; the control object (control.cc) lets scripts set it up and drive it.
#pragma once

#include <chrono>
#include <condition_variable>
#include <cstdint>
#include <deque>
#include <functional>
#include <map>
#include <mutex>
#include <optional>
#include <set>
#include <string>
#include <thread>
#include <vector>

namespace sim {

enum class Flavor { Mac, Win };

/**
 * How the desktop's clock moves: with real time (monotonic), as a running system's uptime does,
 * or only when a script steps it (`Advance`), for tests that decide when each wait elapses.
 */
enum class ClockMode { RealTime, Manual };

struct Rect {
  double x = 0, y = 0, width = 0, height = 0;
  bool Contains(double px, double py) const { return px >= x && py >= y && px < x + width && py < y + height; }
};

/** Desktop coordinates throughout: origin at the top-left of the primary display, y down. */
struct Display {
  int id = 1;
  Rect bounds;
  Rect workArea;
  double scaleFactor = 1;
};

/** The plain-text format, named as the application's clipboard names it. */
constexpr const char* kTextFormat = "text/plain";

struct App {
  int pid = 0;
  std::string name;  // localized name (macOS) / shown in tests
  std::string bundleId;  // macOS
  std::string bundlePath;  // macOS .app folder
  std::vector<std::string> frameworks;  // entries of Contents/Frameworks
  std::string exePath;  // Windows full image path
  bool canOpen = true;  // Windows: the process can be opened for its image name
  uint64_t focused = 0;  // the application's focused element
  bool axManual = false, axEnhanced = false;  // accessibility switches set on its application element
};

struct Window {
  uint64_t handle = 0;
  int pid = 0;
  std::string className;  // Windows window class
  std::u16string title;
  uint64_t owner = 0;  // owner window (top-level)
  uint64_t parent = 0;  // parent window (child windows); 0 for top-level
  bool visible = true;
  bool minimized = false;
  uint32_t exStyle = 0;
  Rect bounds;
  // macOS side of this process's own windows.
  uint64_t view = 0;  // native content view handle
  std::string nsClass = "NSWindow";
  std::string originalClass = "NSWindow";
  uint64_t styleMask = 15;  // titled | closable | miniaturizable | resizable
  bool becomesKeyOnlyIfNeeded = false;
  /** The last top-left corner the window was moved to in AppKit space (origin bottom-left, y up). */
  std::optional<std::pair<double, double>> appKitTopLeft;
  bool isKey = false;
  std::vector<std::string> viewClasses;  // content view tree, depth-first
  long firstResponder = -1;
  std::optional<bool> delegateShouldClose;
  bool closed = false;
};

struct Range {
  int start = 0, length = 0;
};

/** A focused text element with what both accessibility interfaces read of it. */
struct Element {
  uint64_t id = 0;
  int pid = 0;
  std::u16string text;
  std::vector<Range> selection{Range{}};
  Rect frame;
  bool hasSize = true;
  double charWidth = 8, lineHeight = 16;
  std::vector<Rect> charRects;  // explicit per-character rectangles (else a fixed-pitch layout)
  bool selectedTextSettable = true, valueSettable = true;
  bool editable = true;
  /** What a copy keystroke copies when it differs from the readable selection (canvas editors). */
  std::optional<std::u16string> copyText;
  // macOS.
  std::map<std::string, int> axErrors;  // attribute → AXError for reads, tests and writes
  std::string selectedTextKind = "string";  // "string", "none" (no value) or "other" (not a string)
  std::optional<Rect> markerBounds;  // AXBoundsForTextMarkerRange of the selection (Chromium)
  // Windows.
  bool textPattern = true, textPattern2 = false, valuePattern = true;
  std::optional<bool> valueReadOnly = false;  // none: the property cannot be read
  bool crlfAsOne = false;  // the provider moves over "\r\n" as one character
  bool caretActive = true;
};

enum class InputKind { MouseDown, MouseUp, MouseMove, Scroll, KeyDown, KeyUp };

struct Input {
  InputKind kind = InputKind::MouseMove;
  int button = 0;  // 0 left, 1 right, 2 middle, 3+ extra
  double x = 0, y = 0;  // mouse: where (desktop coordinates)
  double dx = 0, dy = 0;  // scroll
  int key = 0;  // the platform's key code
  bool injected = false;
  int64_t userData = 0;  // macOS injected events' source user data
  bool hasFlags = false;  // macOS injected events' own flags
  uint64_t flags = 0;
  int targetPid = 0;  // macOS post-to-pid target
  int clickCount = 0;  // 0: counted by the desktop
};

/** An input as delivered: the event, where it went and the state around it. */
struct Routed {
  Input input;
  bool isRepeat = false;  // a key that was already down
  double time = 0;  // virtual milliseconds
  int targetPid = 0;
  uint64_t targetWindow = 0;
  bool toSelf = false;  // delivered to this process
};

using InputObserver = std::function<void(const Routed&)>;
using ForegroundObserver = std::function<void(int pid, uint64_t hwnd)>;

struct InjectionRecord {
  std::string kind;  // "key" (macOS post-to-pid), "input" (Windows SendInput)
  int key = 0;
  bool down = true;
  uint64_t flags = 0;
  int64_t userData = 0;
  int pid = 0;
  double time = 0;
};

/** The macOS modifier keys (Command, Shift, Option, Control on both sides, Caps Lock, Function). */
bool IsMacModifierKey(int key);

class Desktop {
 public:
  static Desktop& Get();

  /** The clock's first reading: a running system's uptime, whose input times are never 0. */
  static constexpr double kStartMs = 10000;

  /** Back to an empty desktop (one 1920×1080 display, no applications); the clock keeps its time. */
  void Reset();

  // Everything below the lock is read and written under `mu`.
  std::recursive_mutex mu;
  Flavor flavor = Flavor::Mac;
  int selfPid = 0;
  std::vector<Display> displays;
  double cursorX = 0, cursorY = 0;
  std::map<int, App> apps;
  std::map<uint64_t, Window> windows;
  std::vector<uint64_t> zOrder;  // top-level windows, top first
  std::map<uint64_t, Element> elements;
  int frontPid = 0;
  uint64_t foreground = 0;
  int systemFocusPid = 0;  // 0: the frontmost application's focused element
  /** Format → contents (bytes), in the order they were written. */
  std::vector<std::pair<std::string, std::string>> clipboard;
  int64_t clipboardChanges = 0;
  std::set<int> keysDown;  // every key down, injected ones included (the Windows asynchronous state)
  std::set<int> physicalKeysDown;  // keys the user holds (the macOS HID state)
  std::vector<std::string> systemLog;  // rows an add-on wrote to the system log
  std::set<int> buttonsDown;
  std::map<int, int64_t> hidCounters;  // InputKind (as int) → count of physical input
  bool trusted = true;
  int promptCount = 0;
  uint32_t tickBase = 0;  // added to the clock for 32-bit stamps (to test wrapping)
  uint32_t doubleClickTime = 500;
  std::set<std::string> failures;
  std::vector<InjectionRecord> injected;
  int nextPid = 1000;
  uint64_t nextHandle = 0x10000;
  uint64_t nextElement = 1;

  /** How many injections and system-log rows are kept: a long-running host keeps only the latest. */
  static constexpr size_t kRecordLimit = 1000;

  /** Records an injection (under `mu`), keeping the latest `kRecordLimit`. */
  void RecordInjection(InjectionRecord record) {
    std::lock_guard<std::recursive_mutex> lock(mu);
    if (injected.size() >= kRecordLimit) injected.erase(injected.begin());
    injected.push_back(std::move(record));
  }
  void RecordSystemLog(std::string row) {
    std::lock_guard<std::recursive_mutex> lock(mu);
    if (systemLog.size() >= kRecordLimit) systemLog.erase(systemLog.begin());
    systemLog.push_back(std::move(row));
  }

  bool Failing(const std::string& name) {
    std::lock_guard<std::recursive_mutex> lock(mu);
    return failures.count(name) > 0;
  }

  // Windows and applications.
  int AddApp(App app);
  uint64_t AddWindow(Window w);
  void RaiseWindow(uint64_t handle);
  void RemoveWindow(uint64_t handle);
  /** The top-level window under a point, skipping hidden and minimised ones. */
  uint64_t TopLevelAt(double x, double y);
  uint64_t RootOf(uint64_t handle);
  /** The frontmost application's focused element (or the system focus override's). */
  uint64_t SystemFocusedElement();

  /**
   * Changes a key's state without any event reaching a monitor or hook, as when its
   * release went to a secure desktop or an elevated window.
   */
  void SetKeyState(int key, bool down);

  /** Makes a window (or, with 0, the top window of `pid`) the foreground; notifies on the system thread. */
  void Activate(int pid, uint64_t hwnd);

  // The virtual clock.
  double Now();
  uint32_t Tick();
  ClockMode Mode();
  /** Switches how the clock moves; its reading carries on from where it stands. */
  void SetMode(ClockMode mode);
  /**
   * Moves the clock on by `ms`, running due timers in order on the system thread before it returns.
   * With a real-time clock this skips ahead: the clock stays `ms` in front of real time from then on.
   */
  void Advance(double ms);
  /** The caller's own short wait (between injected keys): a real sleep, or a step of a manual clock. */
  void Pause(double ms);
  /** Blocks the calling worker for `ms` of desktop time, counted from now (or until the desktop is reset). */
  void WaitFor(double ms);
  /**
   * Starts a worker thread. Until it first waits on the clock (or ends), `Advance` holds the
   * clock still, so that its wait counts from the moment the worker was started, as on a real system.
   */
  void StartWorker(std::function<void()> fn);
  void After(double ms, std::function<void()> task);

  // The system thread.
  bool OnSystemThread();
  /** Runs `task` on the system thread and waits for it (inline when already there). */
  void RunOnSystem(const std::function<void()>& task);

  /** Routes one input on the system thread (observers, then the target application's reaction) and waits. */
  void Deliver(Input input);

  uint64_t AddInputObserver(InputObserver observer);
  uint64_t AddForegroundObserver(ForegroundObserver observer);
  void RemoveObserver(uint64_t id);

  // Text of elements.
  std::u16string SelectedText(const Element& e);
  /**
   * The element's text laid out in its frame: one rectangle per UTF-16 unit and one more for the
   * caret after the last (desktop coordinates). Fixed pitch: lines wrap at the last space that
   * fits in the frame's width (a word wider than the frame breaks where the frame ends), line
   * breaks ("\n", "\r\n", "\r") start a new line, and spaces past the right edge hang there with
   * no width. Explicit per-character rectangles take the place of the layout where given.
   */
  std::vector<Rect> Layout(const Element& e);
  /** The rectangle of one character (desktop coordinates). */
  Rect CharRect(const Element& e, int index);
  /** One rectangle per visual line of [start, start + length). */
  std::vector<Rect> LineRects(const Element& e, int start, int length);
  Rect Union(const std::vector<Rect>& rects);

 private:
  Desktop();
  void SystemLoop();
  void React(const Routed& r);
  void NotifyForeground(int pid, uint64_t hwnd);
  /** Under `clockMu_`. */
  double NowLocked() const;
  /** Runs the timers of a real-time clock as they fall due (its own thread). */
  void TimerLoop();

  std::thread systemThread_;
  std::thread::id systemId_;
  std::mutex queueMu_;
  std::condition_variable queueCv_;
  std::deque<std::function<void()>> queue_;

  std::mutex clockMu_;
  std::condition_variable clockCv_;
  ClockMode mode_ = ClockMode::RealTime;
  /** The reading at `anchor_`: a real-time clock reads it plus the real time since. */
  double now_ = kStartMs;
  std::chrono::steady_clock::time_point anchor_ = std::chrono::steady_clock::now();
  int firing_ = 0;  // real-time timers taken off the list, still running
  uint64_t clockGeneration_ = 0;  // bumped by Reset
  int startingWorkers_ = 0;  // started, not yet waiting on the clock
  int runningWorkers_ = 0;  // started, not yet done
  std::multimap<double, std::function<void()>> timers_;

  std::mutex observerMu_;
  uint64_t nextObserver_ = 1;
  std::map<uint64_t, InputObserver> inputObservers_;
  std::map<uint64_t, ForegroundObserver> foregroundObservers_;

  // Click counting of the pointer.
  double lastPressX_ = 0, lastPressY_ = 0, lastPressTime_ = -1e9;
  int clickCount_ = 0;
};

}  // namespace sim
