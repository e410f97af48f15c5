#include "desktop.h"

#include <unistd.h>

#include <algorithm>
#include <cmath>
#include <chrono>
#include <future>

#include "../common/utf.h"

namespace sim {

bool IsMacModifierKey(int key) {
  switch (key) {
    case 0x37: case 0x36: case 0x38: case 0x3C: case 0x3A: case 0x3D: case 0x3B: case 0x3E: case 0x39: case 0x3F:
      return true;
    default:
      return false;
  }
}

void Desktop::SetKeyState(int key, bool down) {
  std::lock_guard<std::recursive_mutex> lock(mu);
  if (down) {
    keysDown.insert(key);
    physicalKeysDown.insert(key);
  } else {
    keysDown.erase(key);
    physicalKeysDown.erase(key);
  }
}

Desktop& Desktop::Get() {
  // Never destroyed: worker threads and the system thread may outlive static destruction at exit.
  static Desktop* desktop = new Desktop();
  return *desktop;
}

Desktop::Desktop() {
  selfPid = static_cast<int>(getpid());
  Reset();
  systemThread_ = std::thread([this] { SystemLoop(); });
  systemId_ = systemThread_.get_id();
  systemThread_.detach();
  std::thread([this] { TimerLoop(); }).detach();
}

void Desktop::Reset() {
  {
    std::lock_guard<std::recursive_mutex> lock(mu);
    displays = {Display{1, Rect{0, 0, 1920, 1080}, Rect{0, 25, 1920, 1055}, 1}};
    cursorX = cursorY = 0;
    apps.clear();
    windows.clear();
    zOrder.clear();
    elements.clear();
    frontPid = 0;
    foreground = 0;
    systemFocusPid = 0;
    clipboard.clear();
    clipboardChanges = 0;
    keysDown.clear();
    physicalKeysDown.clear();
    systemLog.clear();
    buttonsDown.clear();
    hidCounters.clear();
    trusted = true;
    promptCount = 0;
    tickBase = 0;
    doubleClickTime = 500;
    failures.clear();
    injected.clear();
    nextPid = 1000;
    clickCount_ = 0;
    lastPressTime_ = -1e9;
  }
  // The clock keeps running, as uptime does: only what was scheduled on the old desktop goes. Workers
  // still waiting belong to the old desktop: they wake now, and the reset waits (boundedly) until they
  // are done, so that none of them acts on the new one.
  std::unique_lock<std::mutex> clock(clockMu_);
  timers_.clear();
  ++clockGeneration_;
  clockCv_.notify_all();
  clockCv_.wait_for(clock, std::chrono::seconds(2), [&] { return runningWorkers_ == 0; });
}

int Desktop::AddApp(App app) {
  std::lock_guard<std::recursive_mutex> lock(mu);
  if (app.pid == 0) {
    while (apps.count(nextPid) || nextPid == selfPid) ++nextPid;
    app.pid = nextPid++;
  }
  int pid = app.pid;
  apps[pid] = std::move(app);
  return pid;
}

uint64_t Desktop::AddWindow(Window w) {
  std::lock_guard<std::recursive_mutex> lock(mu);
  w.handle = nextHandle;
  nextHandle += 0x10;
  if (w.pid == selfPid && w.view == 0) w.view = w.handle + 0x8;
  w.originalClass = w.nsClass;
  uint64_t h = w.handle;
  bool topLevel = w.parent == 0;
  windows[h] = std::move(w);
  if (topLevel) zOrder.insert(zOrder.begin(), h);
  return h;
}

void Desktop::RaiseWindow(uint64_t handle) {
  std::lock_guard<std::recursive_mutex> lock(mu);
  auto it = std::find(zOrder.begin(), zOrder.end(), handle);
  if (it == zOrder.end()) return;
  zOrder.erase(it);
  zOrder.insert(zOrder.begin(), handle);
}

void Desktop::RemoveWindow(uint64_t handle) {
  std::lock_guard<std::recursive_mutex> lock(mu);
  windows.erase(handle);
  zOrder.erase(std::remove(zOrder.begin(), zOrder.end(), handle), zOrder.end());
  if (foreground == handle) foreground = 0;
  for (auto it = windows.begin(); it != windows.end();) {
    if (it->second.parent == handle) {
      uint64_t child = it->first;
      ++it;
      RemoveWindow(child);
      it = windows.upper_bound(child);
    } else {
      ++it;
    }
  }
}

uint64_t Desktop::TopLevelAt(double x, double y) {
  std::lock_guard<std::recursive_mutex> lock(mu);
  for (uint64_t h : zOrder) {
    const Window& w = windows[h];
    if (w.visible && !w.minimized && !w.closed && w.bounds.Contains(x, y)) return h;
  }
  return 0;
}

uint64_t Desktop::RootOf(uint64_t handle) {
  std::lock_guard<std::recursive_mutex> lock(mu);
  while (true) {
    auto it = windows.find(handle);
    if (it == windows.end() || it->second.parent == 0) return handle;
    handle = it->second.parent;
  }
}

uint64_t Desktop::SystemFocusedElement() {
  std::lock_guard<std::recursive_mutex> lock(mu);
  int pid = systemFocusPid != 0 ? systemFocusPid : frontPid;
  auto it = apps.find(pid);
  if (it == apps.end()) return 0;
  return elements.count(it->second.focused) ? it->second.focused : 0;
}

void Desktop::Activate(int pid, uint64_t hwnd) {
  int newPid;
  uint64_t newHwnd;
  {
    std::lock_guard<std::recursive_mutex> lock(mu);
    if (hwnd != 0) {
      auto it = windows.find(hwnd);
      if (it == windows.end()) return;
      pid = it->second.pid;
      it->second.minimized = false;
      RaiseWindow(hwnd);
    } else {
      for (uint64_t h : zOrder) {
        const Window& w = windows[h];
        if (w.pid == pid && w.visible && !w.minimized) {
          hwnd = h;
          break;
        }
      }
      if (hwnd) RaiseWindow(hwnd);
    }
    bool changed = foreground != hwnd || frontPid != pid;
    frontPid = pid;
    foreground = hwnd;
    if (!changed) return;
    newPid = pid;
    newHwnd = hwnd;
  }
  NotifyForeground(newPid, newHwnd);
}

void Desktop::NotifyForeground(int pid, uint64_t hwnd) {
  RunOnSystem([&] {
    std::vector<ForegroundObserver> observers;
    {
      std::lock_guard<std::mutex> lock(observerMu_);
      for (auto& [id, o] : foregroundObservers_) observers.push_back(o);
    }
    for (auto& o : observers) o(pid, hwnd);
  });
}

// ---- clock ----

double Desktop::NowLocked() const {
  if (mode_ == ClockMode::Manual) return now_;
  return now_ + std::chrono::duration<double, std::milli>(std::chrono::steady_clock::now() - anchor_).count();
}

double Desktop::Now() {
  std::lock_guard<std::mutex> lock(clockMu_);
  return NowLocked();
}

uint32_t Desktop::Tick() {
  uint32_t base;
  {
    std::lock_guard<std::recursive_mutex> lock(mu);
    base = tickBase;
  }
  return base + static_cast<uint32_t>(static_cast<uint64_t>(Now()));
}

ClockMode Desktop::Mode() {
  std::lock_guard<std::mutex> lock(clockMu_);
  return mode_;
}

void Desktop::SetMode(ClockMode mode) {
  std::lock_guard<std::mutex> lock(clockMu_);
  // Whole milliseconds, as a manual clock reads (rounded up: the clock never goes back).
  now_ = std::ceil(NowLocked());
  anchor_ = std::chrono::steady_clock::now();
  mode_ = mode;
  clockCv_.notify_all();
}

void Desktop::Advance(double ms) {
  double target;
  {
    std::unique_lock<std::mutex> lock(clockMu_);
    clockCv_.wait(lock, [&] { return startingWorkers_ == 0; });
    if (mode_ == ClockMode::RealTime) {
      // Skipping ahead: the timer thread runs what fell due, in order; waiting workers wake. The
      // call returns once they ran, as a step of a manual clock does (not when made from a timer
      // itself, which the timer thread is waiting for).
      now_ += std::max(0.0, ms);
      target = NowLocked();
      clockCv_.notify_all();
      if (OnSystemThread()) return;
      clockCv_.wait(lock, [&] {
        return mode_ != ClockMode::RealTime || (firing_ == 0 && (timers_.empty() || timers_.begin()->first > target));
      });
      return;
    }
    target = now_ + std::max(0.0, ms);
  }
  for (;;) {
    std::function<void()> task;
    {
      std::lock_guard<std::mutex> lock(clockMu_);
      auto it = timers_.begin();
      if (it == timers_.end() || it->first > target) break;
      now_ = std::max(now_, it->first);
      task = std::move(it->second);
      timers_.erase(it);
      clockCv_.notify_all();
    }
    RunOnSystem(task);
  }
  std::lock_guard<std::mutex> lock(clockMu_);
  now_ = std::max(now_, target);
  clockCv_.notify_all();
}

void Desktop::Pause(double ms) {
  if (Mode() == ClockMode::Manual) {
    Advance(ms);
    return;
  }
  std::this_thread::sleep_for(std::chrono::duration<double, std::milli>(std::max(0.0, ms)));
}

void Desktop::TimerLoop() {
  std::unique_lock<std::mutex> lock(clockMu_);
  for (;;) {
    if (mode_ != ClockMode::RealTime || timers_.empty()) {
      clockCv_.wait(lock);
      continue;
    }
    double wait = timers_.begin()->first - NowLocked();
    if (wait > 0) {
      clockCv_.wait_for(lock, std::chrono::duration<double, std::milli>(wait));
      continue;
    }
    std::function<void()> task = std::move(timers_.begin()->second);
    timers_.erase(timers_.begin());
    ++firing_;
    lock.unlock();
    RunOnSystem(task);
    lock.lock();
    --firing_;
    clockCv_.notify_all();
  }
}

namespace {
thread_local bool tWorkerStarting = false;
}

void Desktop::WaitFor(double ms) {
  std::unique_lock<std::mutex> lock(clockMu_);
  double t = NowLocked() + std::max(0.0, ms);
  if (tWorkerStarting) {
    tWorkerStarting = false;
    --startingWorkers_;
    clockCv_.notify_all();
  }
  uint64_t generation = clockGeneration_;
  // Every change of the clock (a step, a skip, a switch of mode, a reset) wakes the wait to look again.
  while (NowLocked() < t && clockGeneration_ == generation) {
    if (mode_ == ClockMode::RealTime) clockCv_.wait_for(lock, std::chrono::duration<double, std::milli>(t - NowLocked()));
    else clockCv_.wait(lock);
  }
}

void Desktop::StartWorker(std::function<void()> fn) {
  {
    std::lock_guard<std::mutex> lock(clockMu_);
    ++startingWorkers_;
    ++runningWorkers_;
  }
  std::thread([this, fn = std::move(fn)] {
    tWorkerStarting = true;
    fn();
    std::lock_guard<std::mutex> lock(clockMu_);
    if (tWorkerStarting) {
      tWorkerStarting = false;
      --startingWorkers_;
    }
    --runningWorkers_;
    clockCv_.notify_all();
  }).detach();
}

void Desktop::After(double ms, std::function<void()> task) {
  std::lock_guard<std::mutex> lock(clockMu_);
  timers_.emplace(NowLocked() + std::max(0.0, ms), std::move(task));
  clockCv_.notify_all();
}

// ---- the system thread ----

bool Desktop::OnSystemThread() { return std::this_thread::get_id() == systemId_; }

void Desktop::SystemLoop() {
  for (;;) {
    std::function<void()> task;
    {
      std::unique_lock<std::mutex> lock(queueMu_);
      queueCv_.wait(lock, [&] { return !queue_.empty(); });
      task = std::move(queue_.front());
      queue_.pop_front();
    }
    task();
  }
}

void Desktop::RunOnSystem(const std::function<void()>& task) {
  if (OnSystemThread()) {
    task();
    return;
  }
  std::promise<void> done;
  auto finished = done.get_future();
  {
    std::lock_guard<std::mutex> lock(queueMu_);
    queue_.push_back([&] {
      task();
      done.set_value();
    });
  }
  queueCv_.notify_one();
  finished.wait();
}

uint64_t Desktop::AddInputObserver(InputObserver observer) {
  std::lock_guard<std::mutex> lock(observerMu_);
  uint64_t id = nextObserver_++;
  inputObservers_[id] = std::move(observer);
  return id;
}

uint64_t Desktop::AddForegroundObserver(ForegroundObserver observer) {
  std::lock_guard<std::mutex> lock(observerMu_);
  uint64_t id = nextObserver_++;
  foregroundObservers_[id] = std::move(observer);
  return id;
}

void Desktop::RemoveObserver(uint64_t id) {
  std::lock_guard<std::mutex> lock(observerMu_);
  inputObservers_.erase(id);
  foregroundObservers_.erase(id);
}

void Desktop::Deliver(Input input) {
  RunOnSystem([&] {
    Routed r;
    r.input = input;
    r.time = Now();
    bool activate = false;
    uint64_t activateHwnd = 0;
    std::function<void()> stateChange;
    // Windows' low-level hooks run before the input changes the key and button state; macOS
    // monitors see events that were already delivered.
    bool hooksFirst;
    {
      std::lock_guard<std::recursive_mutex> lock(mu);
      switch (input.kind) {
        case InputKind::MouseDown:
        case InputKind::MouseUp:
        case InputKind::MouseMove: {
          cursorX = input.x;
          cursorY = input.y;
          uint64_t top = TopLevelAt(input.x, input.y);
          r.targetWindow = top;
          r.targetPid = top ? windows[top].pid : 0;
          if (input.kind == InputKind::MouseDown) {
            stateChange = [this, b = input.button] { buttonsDown.insert(b); };
            if (input.button == 0) {
              bool near = std::hypot(input.x - lastPressX_, input.y - lastPressY_) <= 4;
              clickCount_ = (clickCount_ > 0 && near && r.time - lastPressTime_ <= doubleClickTime) ? clickCount_ + 1 : 1;
              lastPressX_ = input.x;
              lastPressY_ = input.y;
              lastPressTime_ = r.time;
            }
            // A press on another application's window brings it to the front, as both systems do;
            // windows that refuse activation (the floating button) leave the front as it is.
            if (top && !(windows[top].exStyle & 0x08000000) && windows[top].pid != selfPid &&
                (foreground != top || frontPid != windows[top].pid)) {
              activate = true;
              activateHwnd = top;
            }
          } else if (input.kind == InputKind::MouseUp) {
            stateChange = [this, b = input.button] { buttonsDown.erase(b); };
          }
          if (input.clickCount == 0 && input.button == 0 && input.kind != InputKind::MouseMove)
            r.input.clickCount = clickCount_;
          if (!input.injected && input.kind == InputKind::MouseDown) ++hidCounters[static_cast<int>(input.kind) * 10 + input.button];
          break;
        }
        case InputKind::Scroll:
          r.targetWindow = TopLevelAt(cursorX, cursorY);
          r.targetPid = r.targetWindow ? windows[r.targetWindow].pid : 0;
          if (!input.injected) ++hidCounters[static_cast<int>(input.kind) * 10];
          break;
        case InputKind::KeyDown:
        case InputKind::KeyUp:
          if (input.kind == InputKind::KeyDown) {
            r.isRepeat = keysDown.count(input.key) > 0;
            stateChange = [this, input] {
              keysDown.insert(input.key);
              if (!input.injected) physicalKeysDown.insert(input.key);
            };
            // On macOS a modifier key makes a flags change, which the key-down counter does not count.
            if (!input.injected && !(flavor == Flavor::Mac && IsMacModifierKey(input.key)))
              ++hidCounters[static_cast<int>(input.kind) * 10];
          } else {
            stateChange = [this, input] {
              keysDown.erase(input.key);
              if (!input.injected) physicalKeysDown.erase(input.key);
            };
          }
          r.targetPid = input.targetPid != 0 ? input.targetPid : frontPid;
          r.targetWindow = input.targetPid != 0 ? 0 : foreground;
          break;
      }
      r.toSelf = r.targetPid != 0 && r.targetPid == selfPid;
      hooksFirst = flavor == Flavor::Win;
      if (stateChange && !hooksFirst) stateChange();
    }
    if (activate) Activate(0, activateHwnd);
    std::vector<InputObserver> observers;
    {
      std::lock_guard<std::mutex> lock(observerMu_);
      for (auto& [id, o] : inputObservers_) observers.push_back(o);
    }
    for (auto& o : observers) o(r);
    if (stateChange && hooksFirst) {
      std::lock_guard<std::recursive_mutex> lock(mu);
      stateChange();
    }
    React(r);
  });
}

// The target application's own reaction to a copy, cut or paste chord.
void Desktop::React(const Routed& r) {
  if (r.input.kind != InputKind::KeyDown) return;
  std::lock_guard<std::recursive_mutex> lock(mu);
  int key = r.input.key;
  bool command = false;
  enum { None, Copy, Cut, Paste } action = None;
  if (flavor == Flavor::Mac) {
    uint64_t flags = r.input.hasFlags ? r.input.flags : ((keysDown.count(0x37) || keysDown.count(0x36)) ? (1u << 20) : 0);
    command = (flags & (1u << 20)) != 0;
    if (command) action = key == 8 ? Copy : key == 7 ? Cut : key == 9 ? Paste : None;
  } else {
    command = keysDown.count(0x11) || keysDown.count(0xA2) || keysDown.count(0xA3);
    if (command) action = key == 0x43 ? Copy : key == 0x58 ? Cut : key == 0x56 ? Paste : None;
  }
  if (action == None) return;
  auto app = apps.find(r.targetPid);
  if (app == apps.end()) return;
  auto el = elements.find(app->second.focused);
  if (el == elements.end()) return;
  Element& e = el->second;
  Range& sel = e.selection.empty() ? (e.selection.push_back(Range{}), e.selection.front()) : e.selection.front();
  if (action == Copy || action == Cut) {
    std::u16string copied = e.copyText ? *e.copyText : SelectedText(e);
    if (copied.empty()) return;
    clipboard = {{kTextFormat, qm::Utf16ToUtf8(copied)}};
    ++clipboardChanges;
    if (action == Cut && e.editable && !e.copyText) {
      e.text.erase(sel.start, sel.length);
      sel.length = 0;
    }
  } else if (e.editable) {
    auto it = std::find_if(clipboard.begin(), clipboard.end(), [](const auto& f) { return f.first == kTextFormat; });
    if (it == clipboard.end()) return;
    std::u16string pasted = qm::Utf8ToUtf16(it->second);
    int start = std::min<int>(sel.start, e.text.size());
    int len = std::min<int>(sel.length, e.text.size() - start);
    e.text.replace(start, len, pasted);
    sel.start = start + static_cast<int>(pasted.size());
    sel.length = 0;
  }
}

// ---- text geometry ----

std::u16string Desktop::SelectedText(const Element& e) {
  if (e.selection.empty()) return u"";
  const Range& r = e.selection.front();
  int start = std::clamp<int>(r.start, 0, e.text.size());
  int len = std::clamp<int>(r.length, 0, e.text.size() - start);
  return e.text.substr(start, len);
}

std::vector<Rect> Desktop::Layout(const Element& e) {
  const std::u16string& text = e.text;
  const size_t n = text.size();
  // Columns a line holds; a frame without a width never wraps.
  const long columns = e.frame.width > 0 && e.charWidth > 0 ? std::max(1L, static_cast<long>(e.frame.width / e.charWidth)) : 0;
  auto isSpace = [](char16_t c) { return c == u' ' || c == u'\t'; };
  auto isBreak = [](char16_t c) { return c == u'\n' || c == u'\r'; };
  std::vector<Rect> out(n + 1);
  long line = 0, col = 0;
  auto place = [&](size_t i, double width) {
    out[i] = Rect{e.frame.x + col * e.charWidth, e.frame.y + line * e.lineHeight, width, e.lineHeight};
  };
  for (size_t i = 0; i < n;) {
    char16_t c = text[i];
    if (isBreak(c)) {
      place(i, e.charWidth);
      bool pair = c == u'\r' && i + 1 < n && text[i + 1] == u'\n';
      if (pair) place(i + 1, e.charWidth);
      i += pair ? 2 : 1;
      ++line;
      col = 0;
    } else if (isSpace(c)) {
      // Spaces stay on their line; past the right edge they hang there with no width.
      if (columns && col >= columns) {
        col = columns;
        place(i, 0);
      } else {
        place(i, e.charWidth);
        ++col;
      }
      ++i;
    } else {
      size_t end = i;
      while (end < n && !isSpace(text[end]) && !isBreak(text[end])) ++end;
      long width = static_cast<long>(end - i);
      // A word that does not fit goes to the next line, unless it starts the line.
      if (columns && col > 0 && col + width > columns) {
        ++line;
        col = 0;
      }
      for (; i < end; ++i) {
        if (columns && col >= columns) {
          ++line;
          col = 0;
        }
        place(i, e.charWidth);
        ++col;
      }
    }
  }
  // The caret after the last character: at the right edge of a full line it stays there.
  place(n, e.charWidth);
  for (size_t i = 0; i < e.charRects.size() && i <= n; ++i) out[i] = e.charRects[i];
  return out;
}

Rect Desktop::CharRect(const Element& e, int index) {
  if (index >= 0 && static_cast<size_t>(index) < e.charRects.size()) return e.charRects[index];
  std::vector<Rect> layout = Layout(e);
  return layout[std::clamp<size_t>(static_cast<size_t>(std::max(index, 0)), 0, layout.size() - 1)];
}

std::vector<Rect> Desktop::LineRects(const Element& e, int start, int length) {
  std::vector<Rect> out;
  std::vector<Rect> layout = Layout(e);
  if (length <= 0) {
    Rect c = CharRect(e, start);
    out.push_back(Rect{c.x, c.y, 0, c.height});
    return out;
  }
  for (int i = std::max(start, 0); i < start + length && static_cast<size_t>(i) < e.text.size(); ++i) {
    char16_t ch = e.text[i];
    if (ch == u'\r' || ch == u'\n') continue;
    const Rect& c = layout[i];
    if (!out.empty() && out.back().y == c.y) {
      Rect& b = out.back();
      double right = std::max(b.x + b.width, c.x + c.width);
      b.x = std::min(b.x, c.x);
      b.width = right - b.x;
    } else {
      out.push_back(c);
    }
  }
  return out;
}

Rect Desktop::Union(const std::vector<Rect>& rects) {
  if (rects.empty()) return Rect{};
  double l = rects[0].x, t = rects[0].y, r = l + rects[0].width, b = t + rects[0].height;
  for (const Rect& x : rects) {
    l = std::min(l, x.x);
    t = std::min(t, x.y);
    r = std::max(r, x.x + x.width);
    b = std::max(b, x.y + x.height);
  }
  return Rect{l, t, r - l, b - t};
}

}  // namespace sim
