#include "control.h"

#include <cstring>

#include "../common/utf.h"
#include "desktop.h"
#include "mac_os.h"

namespace sim {

namespace {

Desktop& D() { return Desktop::Get(); }

using Lock = std::lock_guard<std::recursive_mutex>;

double Num(const Napi::Object& o, const char* key, double dflt) {
  Napi::Value v = o.Get(key);
  return v.IsNumber() ? v.As<Napi::Number>().DoubleValue() : dflt;
}
bool Bool(const Napi::Object& o, const char* key, bool dflt) {
  Napi::Value v = o.Get(key);
  return v.IsBoolean() ? v.As<Napi::Boolean>().Value() : dflt;
}
std::string Str(const Napi::Object& o, const char* key, const std::string& dflt) {
  Napi::Value v = o.Get(key);
  return v.IsString() ? v.As<Napi::String>().Utf8Value() : dflt;
}
bool Has(const Napi::Object& o, const char* key) {
  return o.Has(key) && !o.Get(key).IsUndefined();
}
Napi::Object Arg(const Napi::CallbackInfo& info, size_t i) {
  return info.Length() > i && info[i].IsObject() ? info[i].As<Napi::Object>() : Napi::Object::New(info.Env());
}
double NumArg(const Napi::CallbackInfo& info, size_t i, double dflt = 0) {
  return info.Length() > i && info[i].IsNumber() ? info[i].As<Napi::Number>().DoubleValue() : dflt;
}

Rect ReadRect(const Napi::Value& v, Rect dflt = {}) {
  if (!v.IsObject()) return dflt;
  Napi::Object o = v.As<Napi::Object>();
  return Rect{Num(o, "x", dflt.x), Num(o, "y", dflt.y), Num(o, "width", dflt.width), Num(o, "height", dflt.height)};
}
Napi::Object RectJs(Napi::Env env, const Rect& r) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("x", r.x);
  o.Set("y", r.y);
  o.Set("width", r.width);
  o.Set("height", r.height);
  return o;
}
std::vector<std::string> Strings(const Napi::Value& v) {
  std::vector<std::string> out;
  if (!v.IsArray()) return out;
  Napi::Array a = v.As<Napi::Array>();
  for (uint32_t i = 0; i < a.Length(); ++i)
    if (a.Get(i).IsString()) out.push_back(a.Get(i).As<Napi::String>().Utf8Value());
  return out;
}

void ApplyElement(Element& e, const Napi::Object& s) {
  if (Has(s, "text")) e.text = qm::Utf8ToUtf16(Str(s, "text", ""));
  if (Has(s, "selection") && s.Get("selection").IsArray()) {
    Napi::Array a = s.Get("selection").As<Napi::Array>();
    e.selection.clear();
    for (uint32_t i = 0; i < a.Length(); ++i) {
      if (!a.Get(i).IsObject()) continue;
      Napi::Object r = a.Get(i).As<Napi::Object>();
      e.selection.push_back(Range{static_cast<int>(Num(r, "start", 0)), static_cast<int>(Num(r, "length", 0))});
    }
  }
  if (Has(s, "frame")) e.frame = ReadRect(s.Get("frame"), e.frame);
  e.hasSize = Bool(s, "hasSize", e.hasSize);
  e.charWidth = Num(s, "charWidth", e.charWidth);
  e.lineHeight = Num(s, "lineHeight", e.lineHeight);
  if (Has(s, "charRects") && s.Get("charRects").IsArray()) {
    Napi::Array a = s.Get("charRects").As<Napi::Array>();
    e.charRects.clear();
    for (uint32_t i = 0; i < a.Length(); ++i) e.charRects.push_back(ReadRect(a.Get(i)));
  }
  e.selectedTextSettable = Bool(s, "selectedTextSettable", e.selectedTextSettable);
  e.valueSettable = Bool(s, "valueSettable", e.valueSettable);
  e.editable = Bool(s, "editable", e.editable);
  if (Has(s, "copyText")) {
    Napi::Value v = s.Get("copyText");
    if (v.IsString()) e.copyText = qm::Utf8ToUtf16(v.As<Napi::String>().Utf8Value());
    else e.copyText.reset();
  }
  if (Has(s, "axErrors") && s.Get("axErrors").IsObject()) {
    Napi::Object errs = s.Get("axErrors").As<Napi::Object>();
    e.axErrors.clear();
    Napi::Array keys = errs.GetPropertyNames();
    for (uint32_t i = 0; i < keys.Length(); ++i) {
      std::string k = keys.Get(i).As<Napi::String>().Utf8Value();
      e.axErrors[k] = static_cast<int>(Num(errs, k.c_str(), -25200));
    }
  }
  e.selectedTextKind = Str(s, "selectedTextKind", e.selectedTextKind);
  if (Has(s, "markerBounds")) {
    Napi::Value v = s.Get("markerBounds");
    if (v.IsObject()) e.markerBounds = ReadRect(v);
    else e.markerBounds.reset();
  }
  e.textPattern = Bool(s, "textPattern", e.textPattern);
  e.textPattern2 = Bool(s, "textPattern2", e.textPattern2);
  e.valuePattern = Bool(s, "valuePattern", e.valuePattern);
  if (Has(s, "valueReadOnly")) {
    Napi::Value v = s.Get("valueReadOnly");
    if (v.IsBoolean()) e.valueReadOnly = v.As<Napi::Boolean>().Value();
    else e.valueReadOnly.reset();
  }
  e.crlfAsOne = Bool(s, "crlfAsOne", e.crlfAsOne);
  e.caretActive = Bool(s, "caretActive", e.caretActive);
}

void ApplyWindow(Window& w, const Napi::Object& s) {
  w.pid = static_cast<int>(Num(s, "pid", w.pid));
  w.className = Str(s, "className", w.className);
  if (Has(s, "title")) w.title = qm::Utf8ToUtf16(Str(s, "title", ""));
  w.owner = static_cast<uint64_t>(Num(s, "owner", static_cast<double>(w.owner)));
  w.visible = Bool(s, "visible", w.visible);
  w.minimized = Bool(s, "minimized", w.minimized);
  w.exStyle = static_cast<uint32_t>(Num(s, "exStyle", w.exStyle));
  if (Bool(s, "toolWindow", false)) w.exStyle |= 0x80;
  if (Bool(s, "noActivate", false)) w.exStyle |= 0x08000000;
  if (Has(s, "bounds")) w.bounds = ReadRect(s.Get("bounds"), w.bounds);
  w.nsClass = Str(s, "nsClass", w.nsClass);
  w.styleMask = static_cast<uint64_t>(Num(s, "styleMask", static_cast<double>(w.styleMask)));
  if (Has(s, "viewClasses")) w.viewClasses = Strings(s.Get("viewClasses"));
  w.firstResponder = static_cast<long>(Num(s, "firstResponder", w.firstResponder));
  if (Has(s, "delegateShouldClose")) {
    Napi::Value v = s.Get("delegateShouldClose");
    if (v.IsBoolean()) w.delegateShouldClose = v.As<Napi::Boolean>().Value();
    else w.delegateShouldClose.reset();
  }
}

Napi::Value WindowJs(Napi::Env env, const Window& w) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("handle", static_cast<double>(w.handle));
  o.Set("pid", w.pid);
  o.Set("className", w.className);
  o.Set("title", qm::Utf16ToUtf8(w.title));
  o.Set("owner", static_cast<double>(w.owner));
  o.Set("parent", static_cast<double>(w.parent));
  o.Set("visible", w.visible);
  o.Set("minimized", w.minimized);
  o.Set("exStyle", w.exStyle);
  o.Set("bounds", RectJs(env, w.bounds));
  o.Set("nsClass", w.nsClass);
  o.Set("styleMask", static_cast<double>(w.styleMask));
  o.Set("becomesKeyOnlyIfNeeded", w.becomesKeyOnlyIfNeeded);
  o.Set("isKey", w.isKey);
  o.Set("firstResponder", static_cast<double>(w.firstResponder));
  o.Set("closed", w.closed);
  if (w.appKitTopLeft) {
    Napi::Object p = Napi::Object::New(env);
    p.Set("x", w.appKitTopLeft->first);
    p.Set("y", w.appKitTopLeft->second);
    o.Set("appKitTopLeft", p);
  } else {
    o.Set("appKitTopLeft", env.Null());
  }
  return o;
}

Input MouseInput(const Napi::CallbackInfo& info, InputKind kind) {
  Input in;
  in.kind = kind;
  in.x = NumArg(info, 0);
  in.y = NumArg(info, 1);
  Napi::Object opts = Arg(info, 2);
  in.button = static_cast<int>(Num(opts, "button", 0));
  in.clickCount = static_cast<int>(Num(opts, "clickCount", 0));
  return in;
}

using Fn = Napi::Value (*)(const Napi::CallbackInfo&);

struct Entry {
  const char* name;
  Fn fn;
};

const Entry kEntries[] = {
    {"reset", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().Reset();
       return info.Env().Undefined();
     }},
    {"selfPid", [](const Napi::CallbackInfo& info) -> Napi::Value { return Napi::Number::New(info.Env(), D().selfPid); }},
    {"setDisplays", [](const Napi::CallbackInfo& info) -> Napi::Value {
       std::vector<Display> list;
       if (info.Length() > 0 && info[0].IsArray()) {
         Napi::Array a = info[0].As<Napi::Array>();
         for (uint32_t i = 0; i < a.Length(); ++i) {
           if (!a.Get(i).IsObject()) continue;
           Napi::Object o = a.Get(i).As<Napi::Object>();
           Display d;
           d.id = static_cast<int>(Num(o, "id", i + 1));
           d.bounds = ReadRect(o.Get("bounds"));
           d.workArea = ReadRect(o.Get("workArea"), d.bounds);
           d.scaleFactor = Num(o, "scaleFactor", 1);
           list.push_back(d);
         }
       }
       Lock lock(D().mu);
       D().displays = list;
       return info.Env().Undefined();
     }},
    {"displays", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       Napi::Array a = Napi::Array::New(info.Env());
       uint32_t i = 0;
       for (const Display& d : D().displays) {
         Napi::Object o = Napi::Object::New(info.Env());
         o.Set("id", d.id);
         o.Set("bounds", RectJs(info.Env(), d.bounds));
         o.Set("workArea", RectJs(info.Env(), d.workArea));
         o.Set("scaleFactor", d.scaleFactor);
         a.Set(i++, o);
       }
       return a;
     }},
    {"setCursor", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       D().cursorX = NumArg(info, 0);
       D().cursorY = NumArg(info, 1);
       return info.Env().Undefined();
     }},
    {"cursor", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       Napi::Object o = Napi::Object::New(info.Env());
       o.Set("x", D().cursorX);
       o.Set("y", D().cursorY);
       return o;
     }},
    {"addApp", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Napi::Object s = Arg(info, 0);
       App a;
       a.pid = static_cast<int>(Num(s, "pid", 0));
       a.name = Str(s, "name", "");
       a.bundleId = Str(s, "bundleId", "");
       a.bundlePath = Str(s, "bundlePath", "");
       a.frameworks = Strings(s.Get("frameworks"));
       a.exePath = Str(s, "exePath", "");
       a.canOpen = Bool(s, "canOpen", true);
       return Napi::Number::New(info.Env(), D().AddApp(a));
     }},
    {"quitApp", [](const Napi::CallbackInfo& info) -> Napi::Value {
       int pid = static_cast<int>(NumArg(info, 0));
       Lock lock(D().mu);
       std::vector<uint64_t> owned;
       for (auto& [h, w] : D().windows)
         if (w.pid == pid && w.parent == 0) owned.push_back(h);
       for (uint64_t h : owned) D().RemoveWindow(h);
       for (auto it = D().elements.begin(); it != D().elements.end();)
         it = it->second.pid == pid ? D().elements.erase(it) : std::next(it);
       D().apps.erase(pid);
       if (D().frontPid == pid) D().frontPid = 0;
       return info.Env().Undefined();
     }},
    {"app", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       auto it = D().apps.find(static_cast<int>(NumArg(info, 0)));
       if (it == D().apps.end()) return info.Env().Null();
       Napi::Object o = Napi::Object::New(info.Env());
       o.Set("pid", it->second.pid);
       o.Set("name", it->second.name);
       o.Set("bundleId", it->second.bundleId);
       o.Set("axManual", it->second.axManual);
       o.Set("axEnhanced", it->second.axEnhanced);
       o.Set("focused", static_cast<double>(it->second.focused));
       return o;
     }},
    {"addWindow", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Napi::Object s = Arg(info, 0);
       Window w;
       ApplyWindow(w, s);
       w.parent = static_cast<uint64_t>(Num(s, "parent", 0));
       return Napi::Number::New(info.Env(), static_cast<double>(D().AddWindow(w)));
     }},
    {"updateWindow", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       auto it = D().windows.find(static_cast<uint64_t>(NumArg(info, 0)));
       if (it == D().windows.end()) return Napi::Boolean::New(info.Env(), false);
       ApplyWindow(it->second, Arg(info, 1));
       return Napi::Boolean::New(info.Env(), true);
     }},
    {"window", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       auto it = D().windows.find(static_cast<uint64_t>(NumArg(info, 0)));
       return it == D().windows.end() ? info.Env().Null() : WindowJs(info.Env(), it->second);
     }},
    {"closeWindow", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().RemoveWindow(static_cast<uint64_t>(NumArg(info, 0)));
       return info.Env().Undefined();
     }},
    {"zOrder", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       Napi::Array a = Napi::Array::New(info.Env());
       uint32_t i = 0;
       for (uint64_t h : D().zOrder) a.Set(i++, static_cast<double>(h));
       return a;
     }},
    {"viewHandle", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       auto it = D().windows.find(static_cast<uint64_t>(NumArg(info, 0)));
       if (it == D().windows.end() || it->second.view == 0) return info.Env().Null();
       uintptr_t view = static_cast<uintptr_t>(it->second.view);
       return Napi::Buffer<uint8_t>::Copy(info.Env(), reinterpret_cast<uint8_t*>(&view), sizeof(view));
     }},
    {"windowMessage", [](const Napi::CallbackInfo& info) -> Napi::Value {
       std::string selector = info.Length() > 1 && info[1].IsString() ? info[1].As<Napi::String>().Utf8Value() : "";
       return Napi::Boolean::New(info.Env(), SendMacWindowMessage(static_cast<uint64_t>(NumArg(info, 0)), selector));
     }},
    {"activate", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().Activate(static_cast<int>(NumArg(info, 0)), 0);
       return info.Env().Undefined();
     }},
    {"activateWindow", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().Activate(0, static_cast<uint64_t>(NumArg(info, 0)));
       return info.Env().Undefined();
     }},
    {"frontmost", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       Napi::Object o = Napi::Object::New(info.Env());
       o.Set("pid", D().frontPid);
       o.Set("hwnd", static_cast<double>(D().foreground));
       return o;
     }},
    {"setSystemFocusPid", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       D().systemFocusPid = static_cast<int>(NumArg(info, 0));
       return info.Env().Undefined();
     }},
    {"focus", [](const Napi::CallbackInfo& info) -> Napi::Value {
       int pid = static_cast<int>(NumArg(info, 0));
       Lock lock(D().mu);
       auto app = D().apps.find(pid);
       if (app == D().apps.end()) return Napi::Number::New(info.Env(), 0);
       Element e;
       e.id = D().nextElement++;
       e.pid = pid;
       ApplyElement(e, Arg(info, 1));
       uint64_t id = e.id;
       D().elements[id] = e;
       app->second.focused = id;
       return Napi::Number::New(info.Env(), static_cast<double>(id));
     }},
    {"blur", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       auto app = D().apps.find(static_cast<int>(NumArg(info, 0)));
       if (app != D().apps.end()) app->second.focused = 0;
       return info.Env().Undefined();
     }},
    {"updateElement", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       auto it = D().elements.find(static_cast<uint64_t>(NumArg(info, 0)));
       if (it == D().elements.end()) return Napi::Boolean::New(info.Env(), false);
       ApplyElement(it->second, Arg(info, 1));
       return Napi::Boolean::New(info.Env(), true);
     }},
    {"element", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       auto it = D().elements.find(static_cast<uint64_t>(NumArg(info, 0)));
       if (it == D().elements.end()) return info.Env().Null();
       Napi::Object o = Napi::Object::New(info.Env());
       o.Set("pid", it->second.pid);
       o.Set("text", qm::Utf16ToUtf8(it->second.text));
       Napi::Array sel = Napi::Array::New(info.Env());
       uint32_t i = 0;
       for (const Range& r : it->second.selection) {
         Napi::Object ro = Napi::Object::New(info.Env());
         ro.Set("start", r.start);
         ro.Set("length", r.length);
         sel.Set(i++, ro);
       }
       o.Set("selection", sel);
       return o;
     }},
    {"mouseDown", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().Deliver(MouseInput(info, InputKind::MouseDown));
       return info.Env().Undefined();
     }},
    {"mouseUp", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().Deliver(MouseInput(info, InputKind::MouseUp));
       return info.Env().Undefined();
     }},
    {"mouseMove", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().Deliver(MouseInput(info, InputKind::MouseMove));
       return info.Env().Undefined();
     }},
    {"scroll", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Input in;
       in.kind = InputKind::Scroll;
       in.dx = NumArg(info, 0);
       in.dy = NumArg(info, 1);
       D().Deliver(in);
       return info.Env().Undefined();
     }},
    {"keyDown", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Input in;
       in.kind = InputKind::KeyDown;
       in.key = static_cast<int>(NumArg(info, 0));
       D().Deliver(in);
       return info.Env().Undefined();
     }},
    {"keyUp", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Input in;
       in.kind = InputKind::KeyUp;
       in.key = static_cast<int>(NumArg(info, 0));
       D().Deliver(in);
       return info.Env().Undefined();
     }},
    {"setKeyState", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().SetKeyState(static_cast<int>(NumArg(info, 0)), info.Length() > 1 && info[1].ToBoolean().Value());
       return info.Env().Undefined();
     }},
    {"advance", [](const Napi::CallbackInfo& info) -> Napi::Value {
       D().Advance(NumArg(info, 0));
       return Napi::Number::New(info.Env(), D().Now());
     }},
    {"now", [](const Napi::CallbackInfo& info) -> Napi::Value { return Napi::Number::New(info.Env(), D().Now()); }},
    {"setClockMode", [](const Napi::CallbackInfo& info) -> Napi::Value {
       std::string mode = info.Length() > 0 && info[0].IsString() ? info[0].As<Napi::String>().Utf8Value() : "";
       if (mode != "realtime" && mode != "manual") {
         Napi::TypeError::New(info.Env(), "the clock mode must be \"realtime\" or \"manual\"").ThrowAsJavaScriptException();
         return info.Env().Undefined();
       }
       D().SetMode(mode == "manual" ? ClockMode::Manual : ClockMode::RealTime);
       return info.Env().Undefined();
     }},
    {"clockMode", [](const Napi::CallbackInfo& info) -> Napi::Value {
       return Napi::String::New(info.Env(), D().Mode() == ClockMode::Manual ? "manual" : "realtime");
     }},
    {"setTickBase", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       D().tickBase = static_cast<uint32_t>(static_cast<int64_t>(NumArg(info, 0)));
       return info.Env().Undefined();
     }},
    {"setDoubleClickTime", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       D().doubleClickTime = static_cast<uint32_t>(NumArg(info, 0, 500));
       return info.Env().Undefined();
     }},
    {"setClipboard", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Napi::Object s = Arg(info, 0);
       Lock lock(D().mu);
       D().clipboard.clear();
       Napi::Array keys = s.GetPropertyNames();
       for (uint32_t i = 0; i < keys.Length(); ++i) {
         std::string k = keys.Get(i).As<Napi::String>().Utf8Value();
         Napi::Value v = s.Get(k);
         if (v.IsString()) {
           D().clipboard.emplace_back(k, v.As<Napi::String>().Utf8Value());
         } else if (v.IsBuffer()) {
           auto b = v.As<Napi::Buffer<char>>();
           D().clipboard.emplace_back(k, std::string(b.Data(), b.Length()));
         }
       }
       ++D().clipboardChanges;
       return Napi::Number::New(info.Env(), static_cast<double>(D().clipboardChanges));
     }},
    {"clipboard", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       Napi::Object o = Napi::Object::New(info.Env());
       for (auto& [k, v] : D().clipboard) o.Set(k, v);
       return o;
     }},
    {"clipboardFormats", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       Napi::Array a = Napi::Array::New(info.Env());
       uint32_t i = 0;
       for (auto& f : D().clipboard) a.Set(i++, f.first);
       return a;
     }},
    {"clipboardBuffer", [](const Napi::CallbackInfo& info) -> Napi::Value {
       std::string format = info.Length() > 0 && info[0].IsString() ? info[0].As<Napi::String>().Utf8Value() : "";
       Lock lock(D().mu);
       for (auto& [k, v] : D().clipboard)
         if (k == format) return Napi::Buffer<char>::Copy(info.Env(), v.data(), v.size());
       return info.Env().Null();
     }},
    {"clipboardChangeCount", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       return Napi::Number::New(info.Env(), static_cast<double>(D().clipboardChanges));
     }},
    {"fail", [](const Napi::CallbackInfo& info) -> Napi::Value {
       std::string name = info.Length() > 0 && info[0].IsString() ? info[0].As<Napi::String>().Utf8Value() : "";
       bool on = info.Length() < 2 || info[1].ToBoolean().Value();
       Lock lock(D().mu);
       if (on) D().failures.insert(name);
       else D().failures.erase(name);
       return info.Env().Undefined();
     }},
    {"setTrusted", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       D().trusted = info.Length() > 0 && info[0].ToBoolean().Value();
       return info.Env().Undefined();
     }},
    {"promptCount", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       return Napi::Number::New(info.Env(), D().promptCount);
     }},
    {"injected", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       Napi::Array a = Napi::Array::New(info.Env());
       uint32_t i = 0;
       for (const InjectionRecord& r : D().injected) {
         Napi::Object o = Napi::Object::New(info.Env());
         o.Set("kind", r.kind);
         o.Set("key", r.key);
         o.Set("down", r.down);
         o.Set("flags", static_cast<double>(r.flags));
         o.Set("userData", static_cast<double>(r.userData));
         o.Set("pid", r.pid);
         o.Set("time", r.time);
         a.Set(i++, o);
       }
       return a;
     }},
    {"clearInjected", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       D().injected.clear();
       return info.Env().Undefined();
     }},
    {"systemLog", [](const Napi::CallbackInfo& info) -> Napi::Value {
       Lock lock(D().mu);
       Napi::Array a = Napi::Array::New(info.Env());
       uint32_t i = 0;
       for (const std::string& row : D().systemLog) a.Set(i++, row);
       return a;
     }},
};

}  // namespace

Napi::Object CreateControl(Napi::Env env, Flavor flavor) {
  {
    Lock lock(D().mu);
    D().flavor = flavor;
  }
  Napi::Object sim = Napi::Object::New(env);
  for (const Entry& e : kEntries) sim.Set(e.name, Napi::Function::New(env, e.fn, e.name));
  return sim;
}

}  // namespace sim
