/*
 * Mounts the loading, empty and error views in a real container and checks their messages, their
 * buttons and the callbacks behind them. Each test stores its mounted tree in `app`, which the
 * helper and the clean-up read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyStateView, ErrorStateView, LoadingStateView } from '../../src/browse/state-views.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';

let app: MountedApp | undefined;
afterEach(async () => {
  // Optional because a mount that throws leaves `app` unset.
  await app?.unmount();
  app = undefined;
});

const buttons = () => [...app!.container.querySelectorAll('.state-view button')].map((button) => button.textContent);

describe('the state views', () => {
  it('show the message of the loading and the empty view', async () => {
    app = await mountApp(
      <div>
        <LoadingStateView message="正在加载资源..." />
        <EmptyStateView message="内容不可用" />
      </div>,
    );
    expect(app.getByText('正在加载资源...')).toBeTruthy();
    expect(app.container.querySelector('.state-view--empty')?.textContent).toContain('内容不可用');
  });

  it.each([
    ['without a second action', undefined, ['重试']],
    ['with a second action', vi.fn(), ['重试', '切换资源源']],
  ])('give the error view its buttons %s', async (_, second, labels) => {
    const retry = vi.fn();
    app = await mountApp(<ErrorStateView message="资源源暂时不可用" onRetry={retry} onSecondAction={second} />);
    // Compares the whole list, so it also proves that no second button appears without a handler,
    // and that retry comes first.
    expect(buttons()).toEqual(labels);
    await app.tap(app.getByText('重试'));
    expect(retry).toHaveBeenCalledTimes(1);
    if (second) {
      await app.tap(app.getByText('切换资源源'));
      expect(second).toHaveBeenCalledTimes(1);
    }
  });
});
