// The uia_bridge add-on's table of calls and constants. Linux builds also export
// `sim`, the simulated desktop's control object.
#include <napi.h>

#include "../../common/exports.h"
#include "bridge.h"

#ifdef QM_SIMULATED_DESKTOP
#include "../../sim/control.h"
#endif

namespace uia {

namespace {

// In the order of the bridge's documented table.
const qm::CallRow kCalls[] = {
    {"isProcessTrusted", IsProcessTrusted},
    {"requestAccessibility", RequestAccessibility},
    {"getFrontmostAppInfo", GetFrontmostAppInfo},
    {"getSelectedText", GetSelectedText},
    {"setSelectedText", SetSelectedText},
    {"trimSelectionTrailingBreaks", TrimSelectionTrailingBreaks},
    {"isTextSettable", IsTextSettable},
    {"getFocusedElementPosition", GetFocusedElementPosition},
    {"getInsertionPointPosition", GetInsertionPointPosition},
    {"getBoundsForRange", GetBoundsForRange},
    {"getSelectionBounds", GetSelectionBounds},
    {"simulatePaste", SimulatePaste},
    {"simulateCopy", SimulateCopy},
    {"getClipboardChangeCount", GetClipboardChangeCount},
    {"getUserCopyCount", GetUserCopyCount},
    {"isCopyModifierDown", IsCopyModifierDown},
    {"simulateKeystroke", SimulateKeystroke},
    {"activateAppByPid", ActivateAppByPid},
    {"activateWindowByHandle", ActivateWindowByHandle},
    {"activateAppByBundleId", ActivateAppByBundleId},
    {"isChromiumApp", IsChromiumApp},
    {"getSelectionInfo", GetSelectionInfo},
    {"startMonitoring", StartMonitoring},
    {"stopMonitoring", StopMonitoring},
    {"isMonitoring", IsMonitoring},
    {"setMinCharThreshold", SetMinCharThreshold},
    {"armButtonDismiss", ArmButtonDismiss},
    {"setKeyWatch", SetKeyWatch},
};

const qm::KeyCodeRow kKeyCodes[] = {
    {"A", 0x41}, {"C", 0x43}, {"V", 0x56}, {"X", 0x58}, {"Z", 0x5A}, {"Tab", 0x09}, {"Return", 0x0D}, {"Escape", 0x1B},
    {"Space", 0x20},
};

}  // namespace

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  qm::ExportBridgeTable(env, exports, kCalls, kKeyCodes);
#ifdef QM_SIMULATED_DESKTOP
  // This add-on's copy of the desktop speaks Windows.
  exports.Set("sim", sim::CreateControl(env, sim::Flavor::Win));
#endif
  return exports;
}

}  // namespace uia

static Napi::Object InitUiaBridge(Napi::Env env, Napi::Object exports) { return uia::Init(env, exports); }

NODE_API_MODULE(uia_bridge, InitUiaBridge)
