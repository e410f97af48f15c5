// The macOS bridge's module state and the calls each source file registers.
#pragma once

#include <napi.h>

#include <atomic>
#include <cstdint>
#include <optional>
#include <string>

#include "../../common/channel.h"
#include "os.h"

namespace ax {

/** Stamped into every keystroke the bridge injects, so that its own monitors can tell them apart. */
constexpr int64_t kQuillmateSyntheticMarker = 0x51554c4c4d415445;  // "QUILLMATE"

enum AxLogLevel { AX_LOG_DEBUG = 10, AX_LOG_INFO = 20, AX_LOG_WARN = 30, AX_LOG_ERROR = 40 };

/** Writes a row to the system log and, at or above the forward level, to the registered sink. */
void AxBridgeLog(AxLogLevel level, const std::string& row);
/** printf-style row at debug level. */
void AxBridgeLogf(AxLogLevel level, const char* format, ...) __attribute__((format(printf, 2, 3)));

extern std::atomic<int32_t> g_minCharThreshold;
extern std::atomic<bool> g_buttonArmed;
extern std::atomic<int32_t> g_armedAppPid;
extern std::atomic<double> g_armKeyGraceUntil;  // monotonic ms; 0 = unset
extern std::atomic<uint64_t> g_userCopyCount;

// Calls, by source file.
Napi::Value IsProcessTrusted(const Napi::CallbackInfo& info);
Napi::Value RequestAccessibility(const Napi::CallbackInfo& info);
Napi::Value GetFrontmostAppInfo(const Napi::CallbackInfo& info);
Napi::Value GetSelectedText(const Napi::CallbackInfo& info);
Napi::Value SetSelectedText(const Napi::CallbackInfo& info);
Napi::Value IsTextSettable(const Napi::CallbackInfo& info);
Napi::Value GetFocusedElementPosition(const Napi::CallbackInfo& info);
Napi::Value GetInsertionPointPosition(const Napi::CallbackInfo& info);
Napi::Value GetBoundsForRange(const Napi::CallbackInfo& info);
Napi::Value GetSelectionInfo(const Napi::CallbackInfo& info);
Napi::Value MakeWindowNonActivating(const Napi::CallbackInfo& info);
Napi::Value SetWindowPositionByHandle(const Napi::CallbackInfo& info);
Napi::Value MakeWindowKey(const Napi::CallbackInfo& info);
Napi::Value ReleaseWindowKey(const Napi::CallbackInfo& info);
Napi::Value SimulatePaste(const Napi::CallbackInfo& info);
Napi::Value SimulateCopy(const Napi::CallbackInfo& info);
Napi::Value GetClipboardChangeCount(const Napi::CallbackInfo& info);
Napi::Value GetUserCopyCount(const Napi::CallbackInfo& info);
Napi::Value IsCopyModifierDown(const Napi::CallbackInfo& info);
Napi::Value SimulateKeystroke(const Napi::CallbackInfo& info);
Napi::Value ActivateAppByPid(const Napi::CallbackInfo& info);
Napi::Value ActivateAppByBundleId(const Napi::CallbackInfo& info);
Napi::Value IsChromiumApp(const Napi::CallbackInfo& info);
Napi::Value StartMonitoring(const Napi::CallbackInfo& info);
Napi::Value SetLogCallback(const Napi::CallbackInfo& info);
Napi::Value SetLogForwardLevel(const Napi::CallbackInfo& info);
Napi::Value StopMonitoring(const Napi::CallbackInfo& info);
Napi::Value IsMonitoring(const Napi::CallbackInfo& info);
Napi::Value SetMinCharThreshold(const Napi::CallbackInfo& info);
Napi::Value ArmButtonDismiss(const Napi::CallbackInfo& info);
Napi::Value SetKeyWatch(const Napi::CallbackInfo& info);

/** Applications whose accessibility tree is woken (the Chromium bundle list). */
bool IsChromiumBundle(const std::string& bundleId);
/** Wakes a listed Chromium application's accessibility tree, once per pid per monitoring run. */
void EnableChromiumA11yIfNeeded(mac::ElementRef appElement, mac::Pid pid, const std::string& bundleId);
void ClearNudgedPids();

/** AppInfo of a running application: pid, and bundleId and name only when non-empty. */
Napi::Object AppInfoObject(Napi::Env env, const mac::RunningApp& app);

}  // namespace ax
