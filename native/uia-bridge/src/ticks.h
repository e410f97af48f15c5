// Arithmetic on the 32-bit millisecond tick, which wraps after about 49.7 days.
// Differences are taken modulo 2^32, so that times on both sides of the wrap
// compare as they lie.
#pragma once

#include <atomic>
#include <cstdint>
#include <optional>

namespace uia {

/** Milliseconds from `earlier` to `later`, for `later` not before `earlier`. */
inline uint32_t TicksSince(uint32_t later, uint32_t earlier) { return later - earlier; }

/** The signed distance from `b` to `a`: negative when `a` lies before `b`. */
inline int32_t TickDiff(uint32_t a, uint32_t b) { return static_cast<int32_t>(a - b); }

/** A tick that may be unset, as one atomic: every tick value, 0 included, can be set. */
class OptionalTick {
 public:
  void Set(uint32_t tick) { v_ = kSet | tick; }
  void Clear() { v_ = 0; }
  std::optional<uint32_t> Get() const {
    uint64_t v = v_.load();
    if (v == 0) return std::nullopt;
    return static_cast<uint32_t>(v);
  }

 private:
  static constexpr uint64_t kSet = uint64_t{1} << 32;
  std::atomic<uint64_t> v_{0};
};

}  // namespace uia
