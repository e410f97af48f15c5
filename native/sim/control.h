// The simulated desktop's control object, exported as `sim` by the Linux builds
// of the add-ons: tests and the host runtime set the desktop up and drive it.
#pragma once

#include <napi.h>

namespace sim {

Napi::Object CreateControl(Napi::Env env);

}  // namespace sim
