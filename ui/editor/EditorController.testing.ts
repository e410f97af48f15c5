// A test bench for the editor's controller: stand-ins for the two panes, a fake of
// the writing service behind the real service client, a fake page bridge and the
// page globals. Only tests import it.
import { defineComponent, h, type Component, type Plugin } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import mitt from 'mitt';
import { vi } from 'vitest';
import { ApiClient } from '../service/apiClient';
import { allLangs } from '../i18n/languages';
import { renderDiff } from '../review/diff';
import { EditorController } from './EditorController';
import { editorPortsKey, type EditorPorts, type EditorUpdateStore } from './editorPorts';
import type { AppBridge, BridgeView } from '../page/bridge';
import { makeFakeBridge, reply } from '../page/fakeBridge.testing';
import type { FakeOverlay } from './overlay/fakeOverlay.testing';

export interface PaneLog {
  calls: string[];
}

function paneStubs(log: PaneLog) {
  const InputStub = defineComponent({
    name: 'InputStub',
    data: () => ({ textInput: null as string | null, textDisplay: null as string | null, contentEl: null as HTMLElement | null }),
    mounted() {
      this.contentEl = this.$refs.el as HTMLElement;
    },
    methods: {
      focusInput() {
        log.calls.push('input.focusInput');
      },
      handleTextChange() {
        log.calls.push('input.handleTextChange');
      },
      onEditorReset() {
        log.calls.push('input.onEditorReset');
      },
    },
    render() {
      return h('pre', { ref: 'el', class: 'input-el', contenteditable: 'true' });
    },
  });
  const OutputStub = defineComponent({
    name: 'OutputStub',
    data: () => ({ textOutput: null as string | null, contentEl: null as HTMLElement | null }),
    mounted() {
      this.contentEl = this.$refs.el as HTMLElement;
    },
    methods: {
      afterTextImprove(original: string, improved: string) {
        log.calls.push(`output.afterTextImprove ${original} -> ${improved}`);
        const el = this.$refs.el as HTMLElement;
        el.replaceChildren(renderDiff(original, improved, {}).fragment);
        this.textOutput = el.textContent;
      },
      onEditorReset() {
        log.calls.push('output.onEditorReset');
        (this.$refs.el as HTMLElement).textContent = '';
        this.textOutput = '';
      },
      unselectChange() {
        log.calls.push('output.unselectChange');
      },
      focusInput() {
        log.calls.push('output.focusInput');
      },
    },
    render() {
      return h('pre', { ref: 'el', class: 'output-el' });
    },
  });
  return { InputStub, OutputStub };
}

export interface ServiceCall {
  path: string;
  method: string;
  body: string | undefined;
  authorization: string | null;
}

type Answer = Response | Error | (() => Promise<Response>);

/** The writing service: queued answers per path, the account answered from `account` otherwise. */
export function fakeService(account: Record<string, unknown> = { email: 'ada@example.com', 'first-name': 'Ada', impsOk: 0 }) {
  const calls: ServiceCall[] = [];
  const queues = new Map<string, Answer[]>();
  const state = { account };
  const queue = (path: string, ...answers: Answer[]) => {
    queues.set(path, [...(queues.get(path) ?? []), ...answers]);
  };
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const headers = new Headers(init.headers);
    calls.push({ path, method: init.method ?? 'GET', body: typeof init.body === 'string' ? init.body : undefined, authorization: headers.get('Authorization') });
    const next = queues.get(path)?.shift();
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    if (next) return next;
    if (path === '/v1/account') return reply(200, state.account);
    if (path === '/v1/set-params' || path === '/v1/set-dictionary') return reply(200, { ok: true });
    return reply(404, { error: { message: 'no answer queued' } });
  });
  return { calls, queue, fetch, state, bodies: (path: string) => calls.filter((c) => c.path === path).map((c) => c.body) };
}

export interface BenchOptions {
  service?: ReturnType<typeof fakeService>;
  updateStore?: EditorUpdateStore | null;
  windowWidth?: number;
  isWindows?: boolean;
  /** The screen to mount (the editor screen, its panes stood in for); the controller alone by default. */
  screen?: Component;
  /** Mount as the Quick Assistant overlay's page, with this `Overlay` bridge. */
  overlay?: FakeOverlay;
  /** The authorization header the bridge answers; null when no sign-in is stored. */
  header?: string | null;
  /** The feature flags the bridge answers (the overlay reads `qaEditMode`). */
  flags?: Record<string, boolean>;
  /** Further page plugins. */
  plugins?: Plugin[];
}

export interface Bench {
  wrapper: VueWrapper;
  vm: InstanceType<typeof EditorController> & Record<string, unknown>;
  service: ReturnType<typeof fakeService>;
  bus: ReturnType<typeof mitt>;
  bridge: ReturnType<typeof makeFakeBridge>['bridge'] & {
    syncLanguageSettings: ReturnType<typeof vi.fn>;
    onEditInMain: ReturnType<typeof vi.fn>;
    onLanguageSettingsChanged: ReturnType<typeof vi.fn>;
    getFeatureFlags: ReturnType<typeof vi.fn>;
    onFeatureFlagsChanged: ReturnType<typeof vi.fn>;
  };
  bridgePushes: { editInMain?: (payload: unknown) => void; languageSettings?: (list: unknown) => void; flags?: (flags: unknown) => void };
  unsubscribed: string[];
  panes: PaneLog;
  track: ReturnType<typeof vi.fn>;
  ports: EditorPorts & { requestSignIn: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };
  markExpired: ReturnType<typeof vi.fn>;
  logs(): string[];
}

/** Mounts the controller over pane stand-ins with the fakes above. */
export function mountEditor(options: BenchOptions = {}): Bench {
  const pinia = createPinia();
  setActivePinia(pinia);
  const service = options.service ?? fakeService();
  const fake = makeFakeBridge({ window: 'main', auth: { hasAuth: true, username: 'ada' }, isWindows: options.isWindows, header: options.header });
  const pushes: Bench['bridgePushes'] = {};
  const unsubscribed: string[] = [];
  const bridge = Object.assign(fake.bridge, {
    syncLanguageSettings: vi.fn((_list: unknown) => undefined),
    onEditInMain: vi.fn((cb: (payload: unknown) => void) => {
      pushes.editInMain = cb;
      return () => void unsubscribed.push('editInMain');
    }),
    onLanguageSettingsChanged: vi.fn((cb: (list: unknown) => void) => {
      pushes.languageSettings = cb;
      return () => void unsubscribed.push('languageSettings');
    }),
    getFeatureFlags: vi.fn(async () => options.flags ?? {}),
    onFeatureFlagsChanged: vi.fn((cb: (flags: unknown) => void) => {
      pushes.flags = cb;
      return () => void unsubscribed.push('flags');
    }),
  });
  const markExpired = vi.fn(async () => undefined);
  const view = bridge as unknown as BridgeView<AppBridge>;
  const api = new ApiClient({
    bridge: () => view,
    auth: () => ({ status: 'authenticated', effectiveApiHost: 'http://127.0.0.1:9', markExpired }),
    fetch: service.fetch,
    now: () => Date.now(),
    simulatedErrorFor: () => null,
  });
  const ports = {
    api,
    bridge: () => view,
    updateStore: () => options.updateStore ?? null,
    overlay: () => options.overlay?.bridge ?? null,
    requestSignIn: vi.fn(async () => undefined),
    reload: vi.fn(() => undefined),
  };
  const panes: PaneLog = { calls: [] };
  const { InputStub, OutputStub } = paneStubs(panes);
  const Host: Component = options.screen ?? defineComponent({
    extends: EditorController,
    render() {
      return h('div', { ref: 'panesRow', class: 'panes-row' }, [h(InputStub, { ref: 'editorInput' }), h(OutputStub, { ref: 'editorOutput' })]);
    },
  });
  const bus = mitt();
  const track = vi.fn();
  if (options.windowWidth !== undefined) Object.defineProperty(window, 'innerWidth', { value: options.windowWidth, configurable: true });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [pinia, ...(options.plugins ?? [])],
      stubs: { EditorInput: InputStub, EditorOutput: OutputStub },
      provide: { [editorPortsKey as symbol]: ports },
      config: {
        globalProperties: { emitter: bus, trackUsageEvent: track, allLangs, $translate: (k: string) => k, ...(options.overlay ? { isOverlayEditor: true } : {}) } as never,
      },
    },
  });
  return {
    wrapper,
    vm: wrapper.vm as Bench['vm'],
    service,
    bus,
    bridge,
    bridgePushes: pushes,
    unsubscribed,
    panes,
    track,
    ports,
    markExpired,
    logs: () => bridge.logToFile.mock.calls.map(([level, message]) => `${level} ${message}`),
  };
}

/** Each test of a file starts on fake timers with a quiet console and an empty page storage. */
export function freshPage(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2027-01-01T06:00:00Z'));
  for (const level of ['warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  localStorage.clear();
}

/** A text of n code points. */
export function textOf(n: number): string {
  return 'Lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor '.repeat(4).slice(0, n);
}
