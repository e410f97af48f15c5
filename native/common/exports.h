// What each add-on sets on its exports: its calls by name, its platform's key
// codes, and the modifier flags, which the script reads as one set on every
// platform.
#pragma once

#include <napi.h>

#include <cstddef>

namespace qm {

using Call = Napi::Value (*)(const Napi::CallbackInfo&);

struct CallRow {
  const char* name;
  Call fn;
};

struct KeyCodeRow {
  const char* name;
  int code;
};

/** Sets every call in table order, then `KeyCodes` (in table order) and `Modifiers`. */
void ExportBridgeTable(Napi::Env env, Napi::Object exports, const CallRow* calls, size_t callCount,
                       const KeyCodeRow* keyCodes, size_t keyCodeCount);

template <size_t N, size_t M>
void ExportBridgeTable(Napi::Env env, Napi::Object exports, const CallRow (&calls)[N],
                       const KeyCodeRow (&keyCodes)[M]) {
  ExportBridgeTable(env, exports, calls, N, keyCodes, M);
}

}  // namespace qm
