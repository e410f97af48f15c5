// Argument checks of the add-ons' calls. The macOS add-on raises a type error
// with the call's own message; the Windows add-on asks the same questions and
// answers its failure value instead.
#pragma once

#include <napi.h>

#include <cstdint>
#include <cstring>
#include <string>

namespace qm {

inline void ThrowTypeError(Napi::Env env, const char* message) {
  Napi::TypeError::New(env, message).ThrowAsJavaScriptException();
}

inline bool IsFunctionArg(const Napi::CallbackInfo& info, size_t i) {
  return info.Length() > i && info[i].IsFunction();
}
inline bool IsNumberArg(const Napi::CallbackInfo& info, size_t i) {
  return info.Length() > i && info[i].IsNumber();
}
inline bool IsStringArg(const Napi::CallbackInfo& info, size_t i) {
  return info.Length() > i && info[i].IsString();
}
inline bool IsBufferArg(const Napi::CallbackInfo& info, size_t i) {
  return info.Length() > i && info[i].IsBuffer();
}
/** Absent, undefined or null. */
inline bool IsNullishArg(const Napi::CallbackInfo& info, size_t i) {
  return info.Length() <= i || info[i].IsUndefined() || info[i].IsNull();
}

/** The checks that raise: each answers false after throwing `message`. */
inline bool RequireFunction(const Napi::CallbackInfo& info, size_t i, const char* message) {
  if (IsFunctionArg(info, i)) return true;
  ThrowTypeError(info.Env(), message);
  return false;
}
inline bool RequireNumber(const Napi::CallbackInfo& info, size_t i, const char* message) {
  if (IsNumberArg(info, i)) return true;
  ThrowTypeError(info.Env(), message);
  return false;
}
inline bool RequireString(const Napi::CallbackInfo& info, size_t i, const char* message) {
  if (IsStringArg(info, i)) return true;
  ThrowTypeError(info.Env(), message);
  return false;
}
inline bool RequireBuffer(const Napi::CallbackInfo& info, size_t i, const char* message) {
  if (IsBufferArg(info, i)) return true;
  ThrowTypeError(info.Env(), message);
  return false;
}
inline bool RequireCount(const Napi::CallbackInfo& info, size_t count, const char* message) {
  if (info.Length() >= count) return true;
  ThrowTypeError(info.Env(), message);
  return false;
}

/** A JavaScript number as a signed 32-bit integer (the engine's ToInt32). */
inline int32_t Int32Arg(const Napi::CallbackInfo& info, size_t i) {
  return info[i].As<Napi::Number>().Int32Value();
}

/** A native window handle: a buffer that holds a non-null pointer-sized value; 0 when it is none. */
inline uint64_t HandleFromBuffer(const Napi::Value& v) {
  if (!v.IsBuffer()) return 0;
  auto buf = v.As<Napi::Buffer<uint8_t>>();
  if (buf.Length() < sizeof(void*)) return 0;
  uintptr_t p = 0;
  std::memcpy(&p, buf.Data(), sizeof(void*));
  return static_cast<uint64_t>(p);
}

}  // namespace qm
