#include "exports.h"

namespace qm {

void ExportBridgeTable(Napi::Env env, Napi::Object exports, const CallRow* calls, size_t callCount,
                       const KeyCodeRow* keyCodes, size_t keyCodeCount) {
  for (size_t i = 0; i < callCount; ++i) exports.Set(calls[i].name, Napi::Function::New(env, calls[i].fn, calls[i].name));
  Napi::Object codes = Napi::Object::New(env);
  for (size_t i = 0; i < keyCodeCount; ++i) codes.Set(keyCodes[i].name, keyCodes[i].code);
  exports.Set("KeyCodes", codes);
  Napi::Object modifiers = Napi::Object::New(env);
  modifiers.Set("Command", 0x100000);
  modifiers.Set("Shift", 0x20000);
  modifiers.Set("Option", 0x80000);
  modifiers.Set("Control", 0x40000);
  exports.Set("Modifiers", modifiers);
}

}  // namespace qm
