// The uia_bridge add-on's table of calls and constants. Linux builds also export
// `sim`, the simulated desktop's control object.
#include <napi.h>

#include "bridge.h"

#ifdef QM_SIMULATED_DESKTOP
#include "../../sim/control.h"
#include "../../sim/desktop.h"
#endif

namespace uia {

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

}  // namespace

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  for (const Row& row : kCalls) exports.Set(row.name, Napi::Function::New(env, row.fn, row.name));
  Napi::Object keyCodes = Napi::Object::New(env);
  for (auto [name, code] : {std::pair{"A", 0x41}, {"C", 0x43}, {"V", 0x56}, {"X", 0x58}, {"Z", 0x5A}, {"Tab", 0x09},
                            {"Return", 0x0D}, {"Escape", 0x1B}, {"Space", 0x20}})
    keyCodes.Set(name, code);
  exports.Set("KeyCodes", keyCodes);
  Napi::Object modifiers = Napi::Object::New(env);
  modifiers.Set("Command", 0x100000);
  modifiers.Set("Shift", 0x20000);
  modifiers.Set("Option", 0x80000);
  modifiers.Set("Control", 0x40000);
  exports.Set("Modifiers", modifiers);
#ifdef QM_SIMULATED_DESKTOP
  // This add-on's copy of the desktop speaks Windows (key codes, copy and paste chords).
  sim::Desktop::Get().flavor = sim::Flavor::Win;
  exports.Set("sim", sim::CreateControl(env));
#endif
  return exports;
}

}  // namespace uia

static Napi::Object InitUiaBridge(Napi::Env env, Napi::Object exports) { return uia::Init(env, exports); }

NODE_API_MODULE(uia_bridge, InitUiaBridge)
