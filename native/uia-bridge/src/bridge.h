// The Windows bridge's shared pieces: UI Automation set-up, process names, the
// focused element and its selection, and the calls each source file provides.
#pragma once

#include <napi.h>

#include <atomic>
#include <optional>
#include <string>
#include <utility>
#include <vector>

#include "../../common/value.h"
#include "os.h"

namespace uia {

/** Owns one UI Automation reference (an element or a text range) and releases it. */
class UiaHandle {
 public:
  UiaHandle() = default;
  explicit UiaHandle(win::UiaRef ref) : ref_(ref) {}
  UiaHandle(UiaHandle&& other) noexcept : ref_(std::exchange(other.ref_, 0)) {}
  UiaHandle& operator=(UiaHandle&& other) noexcept {
    if (this != &other) {
      Reset();
      ref_ = std::exchange(other.ref_, 0);
    }
    return *this;
  }
  UiaHandle(const UiaHandle&) = delete;
  UiaHandle& operator=(const UiaHandle&) = delete;
  ~UiaHandle() { Reset(); }
  win::UiaRef get() const { return ref_; }
  explicit operator bool() const { return ref_ != 0; }

 private:
  void Reset() {
    if (ref_) win::os().Release(ref_);
    ref_ = 0;
  }
  win::UiaRef ref_ = 0;
};

/** COM for this process and the one UI Automation object, created once under a lock; false when not ready. */
bool EnsureAutomation();

/** UI Automation's focused element of the whole desktop; none when the set-up is not ready or nothing has focus. */
UiaHandle FocusedElement();

/** The first range of the element's selection through one text pattern; none without the pattern, on a failed read or without a range. */
UiaHandle FirstSelectedRange(win::UiaRef element, win::Pattern textPattern);

/** The whole text of the first selected range through one text pattern; `rects` (when given) gets that range's rectangles. */
std::optional<std::u16string> FirstRangeText(win::UiaRef element, win::Pattern textPattern, std::vector<double>* rects = nullptr);

/** The executable's file name ("notepad.exe"); empty when the process cannot be read. */
std::string ProcessName(win::Pid pid);

/** Ctrl+C presses the user made, counted by the keyboard hook while monitoring runs. */
extern std::atomic<uint64_t> g_userCopyCount;

// Calls that answer at once (input.cc).
Napi::Value IsProcessTrusted(const Napi::CallbackInfo& info);
Napi::Value RequestAccessibility(const Napi::CallbackInfo& info);
Napi::Value SimulatePaste(const Napi::CallbackInfo& info);
Napi::Value SimulateCopy(const Napi::CallbackInfo& info);
Napi::Value GetClipboardChangeCount(const Napi::CallbackInfo& info);
Napi::Value GetUserCopyCount(const Napi::CallbackInfo& info);
Napi::Value IsCopyModifierDown(const Napi::CallbackInfo& info);
Napi::Value SimulateKeystroke(const Napi::CallbackInfo& info);
Napi::Value ActivateAppByPid(const Napi::CallbackInfo& info);
Napi::Value ActivateWindowByHandle(const Napi::CallbackInfo& info);
Napi::Value ActivateAppByBundleId(const Napi::CallbackInfo& info);
Napi::Value IsChromiumApp(const Napi::CallbackInfo& info);

// The application in front and its selection (reads.cc).
Napi::Value GetFrontmostAppInfo(const Napi::CallbackInfo& info);
Napi::Value GetSelectedText(const Napi::CallbackInfo& info);
Napi::Value SetSelectedText(const Napi::CallbackInfo& info);
Napi::Value TrimSelectionTrailingBreaks(const Napi::CallbackInfo& info);
Napi::Value IsTextSettable(const Napi::CallbackInfo& info);
Napi::Value GetFocusedElementPosition(const Napi::CallbackInfo& info);
Napi::Value GetInsertionPointPosition(const Napi::CallbackInfo& info);
Napi::Value GetBoundsForRange(const Napi::CallbackInfo& info);
Napi::Value GetSelectionBounds(const Napi::CallbackInfo& info);
Napi::Value GetSelectionInfo(const Napi::CallbackInfo& info);

// Monitoring (monitoring.cc).
Napi::Value StartMonitoring(const Napi::CallbackInfo& info);
Napi::Value StopMonitoring(const Napi::CallbackInfo& info);
Napi::Value IsMonitoring(const Napi::CallbackInfo& info);
Napi::Value SetMinCharThreshold(const Napi::CallbackInfo& info);
Napi::Value ArmButtonDismiss(const Napi::CallbackInfo& info);
Napi::Value SetKeyWatch(const Napi::CallbackInfo& info);

}  // namespace uia
