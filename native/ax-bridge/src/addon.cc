// The ax_bridge add-on's table of calls and constants. Linux builds also export
// `sim`, the simulated desktop's control object.
#include <napi.h>

#include "../../common/exports.h"
#include "bridge.h"

#ifdef QM_SIMULATED_DESKTOP
#include "../../sim/control.h"
#endif

namespace ax {

namespace {

// In the order of the bridge's documented table.
const qm::CallRow kCalls[] = {
    {"isProcessTrusted", IsProcessTrusted},
    {"requestAccessibility", RequestAccessibility},
    {"getFrontmostAppInfo", GetFrontmostAppInfo},
    {"getSelectedText", GetSelectedText},
    {"setSelectedText", SetSelectedText},
    {"isTextSettable", IsTextSettable},
    {"getFocusedElementPosition", GetFocusedElementPosition},
    {"getInsertionPointPosition", GetInsertionPointPosition},
    {"getBoundsForRange", GetBoundsForRange},
    {"simulatePaste", SimulatePaste},
    {"simulateCopy", SimulateCopy},
    {"getClipboardChangeCount", GetClipboardChangeCount},
    {"getUserCopyCount", GetUserCopyCount},
    {"isCopyModifierDown", IsCopyModifierDown},
    {"simulateKeystroke", SimulateKeystroke},
    {"activateAppByPid", ActivateAppByPid},
    {"activateAppByBundleId", ActivateAppByBundleId},
    {"isChromiumApp", IsChromiumApp},
    {"makeWindowNonActivating", MakeWindowNonActivating},
    {"setWindowPositionByHandle", SetWindowPositionByHandle},
    {"makeWindowKey", MakeWindowKey},
    {"releaseWindowKey", ReleaseWindowKey},
    {"getSelectionInfo", GetSelectionInfo},
    {"startMonitoring", StartMonitoring},
    {"setLogCallback", SetLogCallback},
    {"setLogForwardLevel", SetLogForwardLevel},
    {"stopMonitoring", StopMonitoring},
    {"isMonitoring", IsMonitoring},
    {"setMinCharThreshold", SetMinCharThreshold},
    {"armButtonDismiss", ArmButtonDismiss},
    {"setKeyWatch", SetKeyWatch},
};

const qm::KeyCodeRow kKeyCodes[] = {
    {"A", 0}, {"C", 8}, {"V", 9}, {"X", 7}, {"Z", 6}, {"Tab", 48}, {"Return", 36}, {"Escape", 53}, {"Space", 49},
};

}  // namespace

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  qm::ExportBridgeTable(env, exports, kCalls, kKeyCodes);
#ifdef QM_SIMULATED_DESKTOP
  // This add-on's copy of the desktop speaks macOS.
  exports.Set("sim", sim::CreateControl(env, sim::Flavor::Mac));
#endif
  return exports;
}

}  // namespace ax

static Napi::Object InitAxBridge(Napi::Env env, Napi::Object exports) { return ax::Init(env, exports); }

NODE_API_MODULE(ax_bridge, InitAxBridge)
