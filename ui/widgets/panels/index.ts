// The side panels, cards, banners and sprites, registered as the page's global
// components: the editor screen places them by name, and a page entry installs
// them, so no screen imports another screen's folder.
import type { App } from 'vue';
import AppStatusBanner from './AppStatusBanner.vue';
import Dictionary from './Dictionary.vue';
import EditorGlobalNotification from './EditorGlobalNotification.vue';
import EditorHelp from './EditorHelp.vue';
import EditorShare from './EditorShare.vue';
import EditorSvgSprite from './EditorSvgSprite.vue';
import ErrorCard from './ErrorCard.vue';
import Hotkeys from './Hotkeys.vue';
import LanguageSettings from './LanguageSettings.vue';
import QaApplySettingsPanel from './QaApplySettingsPanel.vue';
import QaLanguagePill from './QaLanguagePill.vue';
import SidebarWidget from './SidebarWidget.vue';
import SvgSprite from './SvgSprite.vue';
import { sampleTexts } from './sampleTexts';

export const panelComponents = {
  AppStatusBanner,
  Dictionary,
  EditorGlobalNotification,
  EditorHelp,
  EditorShare,
  EditorSvgSprite,
  ErrorCard,
  Hotkeys,
  LanguageSettings,
  QaApplySettingsPanel,
  QaLanguagePill,
  SidebarWidget,
  SvgSprite,
};

export const panelsPlugin = {
  install(app: App): void {
    for (const [name, component] of Object.entries(panelComponents)) app.component(name, component);
    app.config.globalProperties.sampleTexts = sampleTexts;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Sample paragraphs by language code; the editor hands them to its input pane. */
    sampleTexts?: Readonly<Record<string, readonly string[]>>;
  }
  interface GlobalComponents {
    AppStatusBanner: typeof AppStatusBanner;
    Dictionary: typeof Dictionary;
    EditorGlobalNotification: typeof EditorGlobalNotification;
    EditorHelp: typeof EditorHelp;
    EditorShare: typeof EditorShare;
    EditorSvgSprite: typeof EditorSvgSprite;
    ErrorCard: typeof ErrorCard;
    Hotkeys: typeof Hotkeys;
    LanguageSettings: typeof LanguageSettings;
    QaApplySettingsPanel: typeof QaApplySettingsPanel;
    QaLanguagePill: typeof QaLanguagePill;
    SidebarWidget: typeof SidebarWidget;
    SvgSprite: typeof SvgSprite;
  }
}
