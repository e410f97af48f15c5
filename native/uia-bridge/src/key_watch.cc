#include "key_watch.h"

#include <cstdlib>

namespace uia {

namespace {

constexpr uint32_t kLeft = 1, kRight = 2;
constexpr int32_t kTapWindowMs = 1000;

/** The side of a Control key event; 0 for any other key. The generic code stands for the left side. */
uint32_t SideOf(uint32_t vk) {
  if (vk == win::VK_LCONTROL || vk == win::VK_CONTROL) return kLeft;
  if (vk == win::VK_RCONTROL) return kRight;
  return 0;
}

uint16_t VkOf(uint32_t side) { return side == kRight ? win::VK_RCONTROL : win::VK_LCONTROL; }

/** Any key or mouse button down besides the generic Control code and the event's own key. */
bool OthersHeld(uint32_t ownVk) {
  win::Os& os = win::os();
  for (uint32_t vk = 0x01; vk <= 0xFE; ++vk) {
    if (vk == win::VK_CONTROL || vk == ownVk) continue;
    if (os.IsKeyDown(static_cast<uint16_t>(vk))) return true;
  }
  return false;
}

}  // namespace

void KeyWatch::SetOn(bool on) {
  watched_ = on ? win::VK_CONTROL : 0;
  ResetSequence();
}

void KeyWatch::ResetSequence() {
  keysDown_ = 0;
  lastRelease_.Clear();
}

// A side recorded down whose key is up has lost its release (to a secure desktop or an elevated window).
// The event's own key is exempt: its physical state changes only after the hook returns.
bool KeyWatch::DropStale(uint32_t exempt) {
  win::Os& os = win::os();
  bool dropped = false;
  for (uint32_t side : {kLeft, kRight}) {
    if (side == exempt || !(keysDown_.load() & side) || os.IsKeyDown(VkOf(side))) continue;
    keysDown_.fetch_and(~side);
    dropped = true;
  }
  return dropped;
}

bool KeyWatch::Pending(uint32_t time) {
  bool recorded = keysDown_.load() != 0;
  DropStale(0);
  if (recorded) return true;
  auto release = lastRelease_.Get();
  return release && std::abs(static_cast<int64_t>(TickDiff(time, *release))) < kTapWindowMs;
}

void KeyWatch::OnKey(const win::KeyHookEvent& e, const Emit& emit) {
  if (!On()) return;
  bool down = e.message == win::KeyMessage::KeyDown || e.message == win::KeyMessage::SysKeyDown;
  uint32_t side = SideOf(e.vkCode);
  if (side == 0) {
    if (down && Pending(e.time)) emit("other", e.time, std::nullopt);
    return;
  }
  uint32_t otherSide = side ^ (kLeft | kRight);
  if (down) {
    bool dropped = DropStale(side);
    bool autoRepeat = win::os().IsKeyDown(VkOf(side));
    uint32_t before = keysDown_.fetch_or(side);
    if (autoRepeat) return;
    if (dropped || (before & side)) emit("other", e.time, std::nullopt);
    if (keysDown_.load() & otherSide) {
      emit("other", e.time, std::nullopt);  // both Ctrl keys: not a tap
      return;
    }
    emit("down", e.time, OthersHeld(e.vkCode));
    return;
  }
  DropStale(side);
  uint32_t before = keysDown_.fetch_and(~side);
  if (!(before & side)) return;
  lastRelease_.Set(e.time);
  if (!(keysDown_.load() & otherSide)) emit("up", e.time, std::nullopt);
}

void KeyWatch::OnMouseInput(uint32_t time, const Emit& emit) {
  if (On() && Pending(time)) emit("other", time, std::nullopt);
}

}  // namespace uia
