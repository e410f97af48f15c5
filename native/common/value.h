// A plain record of the values the add-ons hand to JavaScript. Records are built
// on any thread (monitor handlers, workers) and turned into JavaScript values
// only on the event-loop thread, where the engine allows it.
#pragma once

#include <napi.h>

#include <memory>
#include <string>
#include <utility>
#include <vector>

namespace qm {

class Record;

class Value {
 public:
  enum class Kind { Null, Bool, Number, String, Object };

  Value() = default;
  Value(bool b) : kind_(Kind::Bool), b_(b) {}
  Value(int n) : kind_(Kind::Number), n_(n) {}
  Value(long n) : kind_(Kind::Number), n_(static_cast<double>(n)) {}
  Value(long long n) : kind_(Kind::Number), n_(static_cast<double>(n)) {}
  Value(unsigned n) : kind_(Kind::Number), n_(n) {}
  Value(unsigned long n) : kind_(Kind::Number), n_(static_cast<double>(n)) {}
  Value(unsigned long long n) : kind_(Kind::Number), n_(static_cast<double>(n)) {}
  Value(double n) : kind_(Kind::Number), n_(n) {}
  Value(const char* s) : kind_(Kind::String), s_(s) {}
  Value(std::string s) : kind_(Kind::String), s_(std::move(s)) {}
  Value(Record r);

  Napi::Value ToNapi(Napi::Env env) const;

 private:
  Kind kind_ = Kind::Null;
  bool b_ = false;
  double n_ = 0;
  std::string s_;
  std::shared_ptr<Record> o_;
};

/** An object with its fields in insertion order. */
class Record {
 public:
  Record& Set(std::string key, Value v) {
    fields_.emplace_back(std::move(key), std::move(v));
    return *this;
  }
  bool Empty() const { return fields_.empty(); }
  Napi::Object ToNapi(Napi::Env env) const {
    Napi::Object o = Napi::Object::New(env);
    for (const auto& [k, v] : fields_) o.Set(k, v.ToNapi(env));
    return o;
  }

 private:
  std::vector<std::pair<std::string, Value>> fields_;
};

inline Value::Value(Record r) : kind_(Kind::Object), o_(std::make_shared<Record>(std::move(r))) {}

inline Napi::Value Value::ToNapi(Napi::Env env) const {
  switch (kind_) {
    case Kind::Bool: return Napi::Boolean::New(env, b_);
    case Kind::Number: return Napi::Number::New(env, n_);
    case Kind::String: return Napi::String::New(env, s_);
    case Kind::Object: return o_->ToNapi(env);
    case Kind::Null: break;
  }
  return env.Null();
}

}  // namespace qm
