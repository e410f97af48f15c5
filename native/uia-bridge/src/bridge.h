// The Windows bridge's shared pieces: UI Automation set-up, process names and
// the calls each source file provides.
#pragma once

#include <napi.h>

#include <atomic>
#include <optional>
#include <string>

#include "os.h"

namespace uia {

using Call = Napi::Value (*)(const Napi::CallbackInfo&);

/** COM for this process and the one UI Automation object, created once under a lock; false when not ready. */
bool EnsureAutomation();

/** The executable's file name ("notepad.exe"); empty when the process cannot be read. */
std::string ProcessName(win::Pid pid);

/** The first selected range's text of the focused element through the text pattern alone (the monitoring read). */
std::optional<std::u16string> ReadSelectionText(win::UiaRef element, std::vector<double>* rects);

/** AppInfo of a foreground window: pid, name, hwnd, and title when it has one. */
Napi::Object AppObject(Napi::Env env, win::Hwnd hwnd, win::Pid pid);

extern std::atomic<uint64_t> g_userCopyCount;

Napi::Value IsProcessTrusted(const Napi::CallbackInfo& info);
Napi::Value RequestAccessibility(const Napi::CallbackInfo& info);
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
Napi::Value StartMonitoring(const Napi::CallbackInfo& info);
Napi::Value StopMonitoring(const Napi::CallbackInfo& info);
Napi::Value IsMonitoring(const Napi::CallbackInfo& info);
Napi::Value SetMinCharThreshold(const Napi::CallbackInfo& info);
Napi::Value ArmButtonDismiss(const Napi::CallbackInfo& info);
Napi::Value SetKeyWatch(const Napi::CallbackInfo& info);

}  // namespace uia
