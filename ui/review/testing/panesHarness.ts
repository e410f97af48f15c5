// A page that holds the two editing panes side by side with a stand-in for the
// editor around them (its state, the page bus, texts, toasts and usage events), so
// that browser tests can drive the panes as a user does. Test use only.
import { createApp, defineComponent, h, nextTick, provide, reactive, ref } from 'vue';
import EditorInput from '../EditorInput.vue';
import EditorOutput from '../EditorOutput.vue';
import { editorHostKey, type EditorHost } from '../pageContext';
import { createPageBus, type PageEvents } from '../../page/globals';
import { translate } from '../../i18n/translate';
import { allLangs } from '../../i18n/languages';

type Vm = Record<string, unknown> & { [key: string]: (...args: unknown[]) => unknown };

const bus = createPageBus();
const events: [string, unknown][] = [];
const toasts: unknown[] = [];
const usage: [string, Record<string, unknown> | undefined][] = [];
const logs: unknown[][] = [];
bus.on('*', (name, payload) => events.push([String(name), payload]));

const state = ref('input');
// ?mobile shows the narrow layout.
const isMobile = new URLSearchParams(location.search).has('mobile');
const host = reactive<EditorHost>({
  currentLangObj: allLangs.find((l) => l.dialect === 'en-ae'),
  userLangs: allLangs.slice(0, 3),
  sessionDictionary: {},
  isOverlay: false,
  user: { impsOk: 3 },
  pasteBlocked: false,
});
const input = ref<Vm | null>(null);
const output = ref<Vm | null>(null);

const Root = defineComponent({
  setup() {
    provide(editorHostKey, host);
    return () =>
      h('div', { style: 'display:flex;gap:16px;width:1200px;height:600px' }, [
        h('div', { style: 'flex:1;display:flex' }, [
          h(EditorInput, { ref: input, editorState: state.value, isMobile, editorFlags: { enableSampleBtn: true }, style: 'flex:1' }),
        ]),
        h(EditorOutput, {
          ref: output,
          editorState: state.value,
          isMobile,
          editorFlags: { enableBtnTooltipsHotkeys: true },
          logIt: (...args: unknown[]) => logs.push(args),
          style: 'flex:1',
        }),
      ]);
  },
});

const app = createApp(Root);
Object.assign(app.config.globalProperties, {
  $translate: (key: string) => translate(key, 'en'),
  trackUsageEvent: (name: string, props?: Record<string, unknown>) => usage.push([name, props]),
  $toast: (request: unknown) => toasts.push(request),
  emitter: bus,
});
app.mount('#panes');

const harness = {
  events,
  toasts,
  usage,
  logs,
  host,
  emit: (name: keyof PageEvents, payload?: unknown) => bus.emit(name, payload as never),
  async setState(next: string) {
    state.value = next;
    await nextTick();
  },
  call(pane: 'input' | 'output', method: string, ...args: unknown[]) {
    const vm = (pane === 'input' ? input : output).value!;
    return vm[method](...args);
  },
  read(pane: 'input' | 'output', field: string) {
    return (pane === 'input' ? input : output).value![field];
  },
  async improve(original: string, improved: string) {
    state.value = 'revise';
    await nextTick();
    output.value!.afterTextImprove(original, improved);
    await nextTick();
  },
  revisions(prefix = 'qm_web_rev_') {
    return Object.keys(localStorage).filter((k) => k.startsWith(prefix)).length;
  },
};

(window as unknown as { __panes: typeof harness }).__panes = harness;
