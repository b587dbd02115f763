import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoSourceView, SourceGuide } from '../../src/sources/source-guide.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';

let app: MountedApp | undefined;
let opened: unknown[];
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

// The source management page as a stand-in that records the argument it was opened with.
const routes = {
  '/sources': (args: unknown) => {
    opened.push(args);
    return <p>源管理</p>;
  },
};

describe('the source guide', () => {
  it.each([
    ['① 导入源清单 txt 文件', 'import'],
    ['② 批量粘贴源清单', 'paste'],
    ['③ 手动添加单个源', 'manual'],
  ])('without actions of its own, "%s" opens the source management page with "%s"', async (label, argument) => {
    opened = [];
    app = await mountApp(<SourceGuide />, { routes });
    await app.tap(app.getByText(label));
    expect(opened).toEqual([argument]);
    // Two entries are the first page and the pushed one; the test with callbacks expects the stack
    // to stay at one.
    expect(app.navigator.stack).toHaveLength(2);
  });

  it('runs its own actions in place, pushing nothing', async () => {
    opened = [];
    const actions = { onImport: vi.fn(), onPaste: vi.fn(), onManual: vi.fn() };
    app = await mountApp(<SourceGuide {...actions} />, { routes });
    await app.tap(app.getByText('② 批量粘贴源清单'));
    expect([actions.onImport.mock.calls.length, actions.onPaste.mock.calls.length, actions.onManual.mock.calls.length]).toEqual([0, 1, 0]);
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('opens the format help and closes it with "知道了"', async () => {
    app = await mountApp(<SourceGuide />, { routes });
    await app.tap(app.getByText('查看格式示例'));
    expect(app.getByText('源清单格式')).toBeTruthy();
    expect(app.container.querySelector('.source-format-help')?.textContent).toContain('提示：地址须以 http:// 或 https:// 开头。');
    await app.tap(app.getByText('知道了'));
    expect(app.queryByText('源清单格式')).toBeNull();
  });
});

describe('the no-source view', () => {
  it('shows its message and opens the source management page without an argument', async () => {
    opened = [];
    app = await mountApp(<NoSourceView message="还没有可用的源，去导入源清单后即可搜索" />, { routes });
    expect(app.getByText('还没有可用的源，去导入源清单后即可搜索')).toBeTruthy();
    await app.tap(app.getByText('去导入源清单'));
    // One `undefined` entry means the page was opened without an argument. An empty list would
    // mean that it was not opened at all.
    expect(opened).toEqual([undefined]);
  });
});
