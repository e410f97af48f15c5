// The main window's layout as the editor keeps it: the input pane's share of the
// panes' row, the sidebar and its widgets, the help sheet.
import type { EditorVm } from './editorBase';
import type { SidebarWidget } from './editorState';
import type { WidthChange } from '../review/resizable';

export function onEditorResize(vm: EditorVm, report: WidthChange): void {
  const container = vm.$refs.panesRow as HTMLElement | undefined;
  const total = container?.clientWidth ?? 0;
  // A width the container could not measure yet is no width to keep.
  if (!report || typeof report.width !== 'number' || !Number.isFinite(report.width) || !(total > 0)) return;
  vm.editorInputFieldWidth = (report.width / total) * 100;
  vm.editorInputFieldMinWidth = report.minW;
  vm.editorInputFieldMaxWidth = report.maxW;
}

/** A press on a sidebar widget opens a collapsed sidebar and remembers the widget. */
export function onSidebarWidgetPress(vm: EditorVm, widget: SidebarWidget): void {
  const sidebar = vm.editorSettings.sidebarLeft;
  if (sidebar.collapsed !== true) return;
  sidebar.collapsed = false;
  const flag = ({ languageSettings: 'languageSettingsActive', dictionary: 'dictionaryActive', hotkeys: 'hotkeysActive' } as const)[widget];
  sidebar[flag] = true;
}

export function handleWindowResize(vm: EditorVm): void {
  vm.windowWidth = document.body.clientWidth;
}

export function toggleHelp(vm: EditorVm, id?: string | null): void {
  const shown = vm.activeHelp;
  vm.activeHelp = null;
  if (id && id !== shown) vm.activeHelp = id;
}
