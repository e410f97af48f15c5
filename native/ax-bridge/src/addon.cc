// The ax_bridge add-on's table of calls and constants. Linux builds also export
// `sim`, the simulated desktop's control object.
#include <napi.h>

#include "bridge.h"

#ifdef QM_SIMULATED_DESKTOP
#include "../../sim/control.h"
#include "../../sim/desktop.h"
#endif

namespace ax {

namespace {

struct Row {
  const char* name;
  Call fn;
};

// In the order of the bridge's documented table.
const Row kCalls[] = {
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

}  // namespace

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  for (const Row& row : kCalls) exports.Set(row.name, Napi::Function::New(env, row.fn, row.name));
  Napi::Object keyCodes = Napi::Object::New(env);
  for (auto [name, code] : {std::pair{"A", 0}, {"C", 8}, {"V", 9}, {"X", 7}, {"Z", 6}, {"Tab", 48}, {"Return", 36},
                            {"Escape", 53}, {"Space", 49}})
    keyCodes.Set(name, code);
  exports.Set("KeyCodes", keyCodes);
  Napi::Object modifiers = Napi::Object::New(env);
  modifiers.Set("Command", 0x100000);
  modifiers.Set("Shift", 0x20000);
  modifiers.Set("Option", 0x80000);
  modifiers.Set("Control", 0x40000);
  exports.Set("Modifiers", modifiers);
#ifdef QM_SIMULATED_DESKTOP
  // This add-on's copy of the desktop speaks macOS (key codes, copy and paste chords).
  sim::Desktop::Get().flavor = sim::Flavor::Mac;
  exports.Set("sim", sim::CreateControl(env));
#endif
  return exports;
}

}  // namespace ax

static Napi::Object InitAxBridge(Napi::Env env, Napi::Object exports) { return ax::Init(env, exports); }

NODE_API_MODULE(ax_bridge, InitAxBridge)
