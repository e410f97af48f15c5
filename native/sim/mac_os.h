// The macOS OS layer over the simulated desktop, and what the control object
// needs of it beyond the interface (framework messages to this process's windows).
#pragma once

#include <string>

#include "../ax-bridge/src/os.h"

namespace sim {

/** Sends one of the framework's own window messages ("close", "performClose:", ...); false when unanswered. */
bool SendMacWindowMessage(uint64_t window, const std::string& selector);

/** Handles that stand for a process's application element and the system-wide element. */
constexpr uint64_t kAppElementTag = uint64_t{1} << 40;
constexpr uint64_t kSystemWideElement = uint64_t{1} << 41;

}  // namespace sim
