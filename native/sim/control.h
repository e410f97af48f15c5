// The simulated desktop's control object, exported as `sim` by the Linux builds
// of the add-ons: tests and the host runtime set the desktop up and drive it.
#pragma once

#include <napi.h>

#include "desktop.h"

namespace sim {

/** Makes this process's desktop speak `flavor` (key codes, copy and paste chords) and answers its control. */
Napi::Object CreateControl(Napi::Env env, Flavor flavor);

}  // namespace sim
