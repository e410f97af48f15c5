// The Windows operating-system layer of uia_bridge: everything the bridge's
// portable core asks of user32 (windows, input, hooks, clipboard), the process
// API and UI Automation, as one small interface. The shipping build implements
// it over the real system; the Linux build over the simulated desktop
// (native/sim/). Texts are UTF-16 as the wide-character calls give them; points
// and rectangles are physical screen pixels.
#pragma once

#include <cstdint>
#include <functional>
#include <optional>
#include <string>
#include <vector>

namespace win {

using Pid = uint32_t;
using Hwnd = uint64_t;  // 0 is none
using HookRef = uint64_t;  // 0 is none (installation failed)
/** A UI Automation element or text range (a COM pointer); 0 is none. Released with `Release`. */
using UiaRef = uint64_t;

struct Point {
  int32_t x = 0, y = 0;
};
struct RectL {
  int32_t left = 0, top = 0, right = 0, bottom = 0;
};

/** Low-level mouse hook messages. */
enum class MouseMessage { LButtonDown, LButtonUp, RButtonDown, RButtonUp, MButtonDown, MButtonUp, XButtonDown, XButtonUp, MouseWheel, MouseHWheel, MouseMove };
/** MSLLHOOKSTRUCT. */
struct MouseHookEvent {
  MouseMessage message = MouseMessage::MouseMove;
  Point pt;
  uint32_t time = 0;  // the input's 32-bit millisecond stamp
  bool injected = false;  // LLMHF_INJECTED
};

/** Low-level keyboard hook messages. */
enum class KeyMessage { KeyDown, KeyUp, SysKeyDown, SysKeyUp };
/** KBDLLHOOKSTRUCT. */
struct KeyHookEvent {
  KeyMessage message = KeyMessage::KeyDown;
  uint32_t vkCode = 0;
  uint32_t time = 0;
  bool injected = false;  // LLKHF_INJECTED
};

/** One INPUT of a SendInput batch (keyboard only: virtual key, no scan code, no extra data). */
struct KeyInput {
  uint16_t vk = 0;
  bool keyUp = false;
};

/** Extended window styles the activation test reads. */
constexpr uint32_t WS_EX_TOOLWINDOW = 0x00000080;
constexpr uint32_t WS_EX_NOACTIVATE = 0x08000000;

/** Virtual keys. */
constexpr uint16_t VK_LBUTTON = 0x01, VK_SHIFT = 0x10, VK_CONTROL = 0x11, VK_MENU = 0x12, VK_LSHIFT = 0xA0,
                   VK_RSHIFT = 0xA1, VK_LCONTROL = 0xA2, VK_RCONTROL = 0xA3, VK_LMENU = 0xA4, VK_RMENU = 0xA5;

/** Hook procedures: they return nothing, since the bridge passes every event on (CallNextHookEx). */
using MouseHookProc = std::function<void(const MouseHookEvent&)>;
using KeyHookProc = std::function<void(const KeyHookEvent&)>;
/** EVENT_SYSTEM_FOREGROUND with the new foreground window. */
using ForegroundProc = std::function<void(Hwnd)>;

/** The UI Automation patterns the bridge uses. */
enum class Pattern { Text, Text2, Value };

class Os {
 public:
  virtual ~Os() = default;

  // Processes.
  virtual Pid SelfPid() = 0;
  /** Full image path (QueryFullProcessImageNameW with limited query rights, 260 units); none when it cannot be read. */
  virtual std::optional<std::u16string> ProcessImagePath(Pid pid) = 0;

  // Windows.
  virtual Hwnd GetForegroundWindow() = 0;
  /** GetWindowThreadProcessId: 0 without an owner process. */
  virtual Pid WindowProcessId(Hwnd hwnd) = 0;
  virtual bool IsWindow(Hwnd hwnd) = 0;
  virtual bool IsWindowVisible(Hwnd hwnd) = 0;
  virtual bool IsIconic(Hwnd hwnd) = 0;
  /** GetWindowTextW into a buffer of `capacity` units (so at most capacity − 1). */
  virtual std::u16string WindowText(Hwnd hwnd, size_t capacity) = 0;
  /** GetClassNameW into a buffer of `capacity` units. */
  virtual std::u16string ClassName(Hwnd hwnd, size_t capacity) = 0;
  /** GetWindow(GW_OWNER). */
  virtual Hwnd Owner(Hwnd hwnd) = 0;
  /** GetAncestor(GA_ROOT); the window itself for a top-level window. */
  virtual Hwnd RootAncestor(Hwnd hwnd) = 0;
  virtual uint32_t ExStyle(Hwnd hwnd) = 0;
  /** EnumWindows: top-level windows from the top of the stacking order down. */
  virtual std::vector<Hwnd> TopLevelWindows() = 0;
  /** EnumChildWindows: every descendant. */
  virtual std::vector<Hwnd> Descendants(Hwnd hwnd) = 0;
  /** WindowFromPoint. */
  virtual Hwnd WindowFromPoint(Point pt) = 0;
  /** ShowWindow(SW_RESTORE). */
  virtual void Restore(Hwnd hwnd) = 0;
  virtual bool SetForegroundWindow(Hwnd hwnd) = 0;

  // Input state, time and injection.
  /** GetAsyncKeyState(vk) & 0x8000. */
  virtual bool IsKeyDown(uint16_t vk) = 0;
  virtual uint32_t GetDoubleClickTime() = 0;
  /** GetTickCount: 32-bit milliseconds that wrap. */
  virtual uint32_t TickCount() = 0;
  /** SendInput: the number of events the system took. */
  virtual uint32_t SendInput(const std::vector<KeyInput>& batch) = 0;
  /** Blocks the calling (worker) thread for `ms` (Sleep). */
  virtual void Sleep(uint32_t ms) = 0;
  /** Runs `fn` on a new detached thread (std::thread / CreateThread). */
  virtual void StartWorker(std::function<void()> fn) = 0;

  // Hooks (installed on the calling thread; their procedures may run on another).
  virtual HookRef SetMouseHook(MouseHookProc proc) = 0;
  virtual HookRef SetKeyboardHook(KeyHookProc proc) = 0;
  /** SetWinEventHook(EVENT_SYSTEM_FOREGROUND, WINEVENT_OUTOFCONTEXT | WINEVENT_SKIPOWNPROCESS). */
  virtual HookRef SetForegroundHook(ForegroundProc proc) = 0;
  virtual void Unhook(HookRef hook) = 0;

  // The clipboard.
  virtual uint32_t ClipboardSequenceNumber() = 0;

  // COM and UI Automation.
  /** CoInitializeEx(COINIT_APARTMENTTHREADED) on the calling thread: S_OK and S_FALSE both succeed. */
  virtual bool CoInitializeThread() = 0;
  virtual void CoUninitializeThread() = 0;
  /** CoCreateInstance(CUIAutomation); false when it fails. */
  virtual bool CreateAutomation() = 0;
  virtual UiaRef GetFocusedElement() = 0;
  virtual void Release(UiaRef ref) = 0;
  virtual bool HasPattern(UiaRef element, Pattern pattern) = 0;
  /** Current bounding rectangle of an element. */
  virtual std::optional<RectL> BoundingRectangle(UiaRef element) = 0;
  /** GetSelection of the element's text pattern (Text or Text2): its ranges; none when the read fails. */
  virtual std::optional<std::vector<UiaRef>> GetSelection(UiaRef element, Pattern textPattern) = 0;
  /** GetCaretRange of the second text pattern: the range and whether the caret is active. */
  virtual std::optional<std::pair<UiaRef, bool>> GetCaretRange(UiaRef element) = 0;
  /** ITextRangeProvider::GetText(-1). */
  virtual std::optional<std::u16string> RangeText(UiaRef range) = 0;
  /** GetBoundingRectangles: four numbers per rectangle (left, top, width, height); none when it fails. */
  virtual std::optional<std::vector<double>> RangeBoundingRectangles(UiaRef range) = 0;
  /** MoveEndpointByUnit(End, Character, count): the count actually moved; none when it fails. */
  virtual std::optional<int> MoveEndByCharacters(UiaRef range, int count) = 0;
  /** CompareEndpoints(End, range, Start): negative when the end lies before the start; none when it fails. */
  virtual std::optional<int> CompareEndToStart(UiaRef range) = 0;
  virtual bool SelectRange(UiaRef range) = 0;
  /** The value pattern's read-only property; none when it cannot be read. */
  virtual std::optional<bool> ValueIsReadOnly(UiaRef element) = 0;
  virtual bool SetValue(UiaRef element, const std::u16string& value) = 0;
};

/** The process's OS layer: the real system in shipping builds, the simulated desktop on Linux. */
Os& os();

}  // namespace win
