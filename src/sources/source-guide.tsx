/*
 * Shows what a user without sources sees: a full guide with three ways to add sources, and a
 * shorter notice for pages that need a source to work. Each option of the guide runs the action
 * its caller passed, or pushes the "/sources" route with the option as its argument. The source
 * management page reads that argument when it is created and opens the matching way itself. Both
 * views render the same style text, which also covers the format help dialog.
 */
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { showDialog } from '../platform/ui/dialog.js';
import { Icon } from '../platform/ui/icon.js';
import { useNavigator } from '../platform/ui/route-context.js';

const sourceGuideStyles = `
.source-guide { display: flex; flex-direction: column; align-items: stretch; gap: 12px; padding: 32px 24px; text-align: center; }
.source-guide__title { font-size: 18px; font-weight: bold; }
.source-guide__subtitle, .source-guide__format { color: var(--color-secondary-text); }
.source-guide__subtitle { font-size: 13px; }
.source-guide__format { font-size: 12px; }
.source-guide__option { display: flex; align-items: center; gap: 10px; padding: 12px 14px; border: 1px solid var(--color-divider); border-radius: 10px; background: none; color: var(--color-text); font: inherit; font-size: 14px; text-align: left; }
.source-guide__link, .no-source__link { border: 0; background: none; color: var(--color-primary); font: inherit; }
.source-format-dialog { padding: 20px 24px 12px; }
.source-format-dialog__title { margin: 0 0 12px; font-size: 18px; }
.source-format-dialog__actions { display: flex; justify-content: flex-end; margin-top: 8px; }
.source-format-help { font-size: 12px; line-height: 1.6; white-space: pre-wrap; max-height: 60vh; overflow: auto; }
.no-source { flex: 1 1 auto; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; padding: 24px; color: var(--color-secondary-text); text-align: center; }
`;

/**
 * The values travel as the argument of the "/sources" route, so they have to stay equal to the
 * ones the source management page accepts; it ignores an argument it does not know.
 */
type SourceGuideOption = 'import' | 'paste' | 'manual';

interface SourceGuideProps {
  onImport?: () => void;
  onPaste?: () => void;
  onManual?: () => void;
}

/**
 * Describes for the user what parseSourceListText accepts, so the two have to change together. An
 * empty string gives a blank line in the dialog.
 */
const formatHelpLines = [
  '# 以 # 开头的行为注释，空行忽略',
  '<名称> <主页地址>，用空格分隔，一行一个',
  '（导入时不联网检测；也可直接填完整接口地址）',
  '',
  '示例（普通影视源）：',
  '示例资源 https://www.example.com',
  '演示资源 https://demo.example.org',
  '',
  '提示：地址须以 http:// 或 https:// 开头。',
];

/**
 * The lines are joined with "\n", and the pre-wrap rule of the help class is what keeps them apart
 * on screen. The dialog renders no style element of its own: its classes are in sourceGuideStyles,
 * which the guide behind it has put on the page.
 */
function showSourceFormatHelp(): Promise<null> {
  return showDialog<null>((dialog) => (
    <div class="source-format-dialog">
      <h2 class="source-format-dialog__title">源清单格式</h2>
      <div class="source-format-help">{formatHelpLines.join('\n')}</div>
      <div class="source-format-dialog__actions">
        <button type="button" class="source-guide__link" onClick={() => dialog.close()}>
          知道了
        </button>
      </div>
    </div>
  ));
}

// Leads the user to add sources. Without an action of its own, an option opens the source
// management page with the matching argument, which then opens that way to add by itself.
export function SourceGuide({ onImport, onPaste, onManual }: SourceGuideProps) {
  const navigator = useNavigator();
  // Builds a click handler and runs nothing while rendering. The management page passes all three
  // actions, so there an option acts in place and no second copy of the page is pushed.
  const open = (option: SourceGuideOption, action: (() => void) | undefined) => () => {
    if (action) action();
    else fireAndForget(navigator.push('/sources', option), quietly);
  };
  // Label, icon code point and handler of each option. The label is also the element's key, so no
  // two may be equal.
  const options: ReadonlyArray<[string, number, () => void]> = [
    ['① 导入源清单 txt 文件', 0xe2c6, open('import', onImport)],
    ['② 批量粘贴源清单', 0xe14f, open('paste', onPaste)],
    ['③ 手动添加单个源', 0xe145, open('manual', onManual)],
  ];
  return (
    <div class="source-guide">
      <style>{sourceGuideStyles}</style>
      <Icon codePoint={0xe03b} size={72} />
      <div class="source-guide__title">本应用不内置任何播放源</div>
      <div class="source-guide__subtitle">需要你自行导入源清单后才能观看影片</div>
      {options.map(([label, icon, onClick]) => (
        <button key={label} type="button" class="source-guide__option" onClick={onClick}>
          <Icon codePoint={icon} size={18} />
          <span>{label}</span>
        </button>
      ))}
      <div class="source-guide__format">源格式：「名称 主页地址」，一行一个（导入时不联网检测）</div>
      <button type="button" class="source-guide__link" onClick={() => fireAndForget(showSourceFormatHelp(), quietly)}>
        查看格式示例
      </button>
    </div>
  );
}

// The short form for pages that cannot work without a source.
export function NoSourceView({ message }: { message: string }) {
  // The route is pushed without an argument here, so the management page opens no dialog by itself
  // and the user picks the way there.
  const navigator = useNavigator();
  return (
    <div class="no-source">
      <style>{sourceGuideStyles}</style>
      <Icon codePoint={0xe03b} size={56} />
      <div>{message}</div>
      <button type="button" class="no-source__link" onClick={() => fireAndForget(navigator.push('/sources'), quietly)}>
        去导入源清单
      </button>
    </div>
  );
}
