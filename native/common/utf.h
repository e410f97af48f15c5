// UTF-8 and UTF-16 conversion. The operating systems speak UTF-16; the add-ons
// speak UTF-8 to JavaScript. Ill-formed input becomes U+FFFD, never a crash.
#pragma once

#include <cstddef>
#include <string>

namespace qm {

std::u16string Utf8ToUtf16(const std::string& in);
std::string Utf16ToUtf8(const std::u16string& in);

/** Whether `in` is well-formed UTF-8. */
bool IsValidUtf8(const std::string& in);

}  // namespace qm
