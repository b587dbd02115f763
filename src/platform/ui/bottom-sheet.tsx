import { Component, createRef, type ComponentChild, type ComponentChildren } from 'preact';
import { DisposableStore } from '../base/disposable.js';
import { ModalBarrier } from './modal-barrier.js';
import { requireOverlays, type OverlayHandle } from './overlay-stack.js';
import type { DragDetail } from './screen-events.js';
import { uiServicesOf, UiServicesContext } from './ui-services.js';

export interface BottomSheetOptions {
  // May grow past the default cap (the content decides, up to the whole screen).
  scrollControlled?: boolean;
  // Height cap as a fraction of the screen height.
  maxHeightFraction?: number;
}

// A sheet that is not scroll-controlled stops at 9/16 of the screen.
const defaultMaxHeightFraction = 9 / 16;
// Released after a downward fling this fast (px/s) or a drag this long (px), the sheet
// closes; otherwise it springs back. The app does not know the sheet's drawn height,
// so the distance is fixed rather than a share of it.
const closeVelocity = 700;
const closeDistance = 120;

export function showBottomSheet<R>(
  builder: (sheet: OverlayHandle<R>) => ComponentChild,
  { scrollControlled = false, maxHeightFraction }: BottomSheetOptions = {},
): Promise<R | null> {
  const fraction = maxHeightFraction ?? (scrollControlled ? 1 : defaultMaxHeightFraction);
  return requireOverlays().open<R>((handle) => (
    <ModalBarrier kind="sheet" onTap={() => handle.close()}>
      <BottomSheetView maxHeightFraction={fraction} onDragClose={() => handle.close()}>
        {builder(handle)}
      </BottomSheetView>
    </ModalBarrier>
  ));
}

interface BottomSheetViewProps {
  maxHeightFraction: number;
  onDragClose: () => void;
  children: ComponentChildren;
}

interface BottomSheetViewState {
  dragOffset: number;
}

// Follows vertical drag steps (vdragupdate/vdragend from the gesture elements inside it)
// downwards, and sizes itself from the screen height the screen reports.
class BottomSheetView extends Component<BottomSheetViewProps, BottomSheetViewState> {
  static override contextType = UiServicesContext;
  override state: BottomSheetViewState = { dragOffset: 0 };
  private readonly surface = createRef<HTMLDivElement>();
  private readonly store = new DisposableStore();
  // Drag steps can arrive faster than frames; the offset is kept here, not in the
  // pending state.
  private dragOffset = 0;

  override componentDidMount(): void {
    const surface = this.surface.current!;
    const onUpdate = (event: Event) => this.onDragUpdate((event as CustomEvent<DragDetail>).detail);
    const onEnd = (event: Event) => this.onDragEnd((event as CustomEvent<DragDetail>).detail);
    surface.addEventListener('vdragupdate', onUpdate);
    surface.addEventListener('vdragend', onEnd);
    this.store.add({
      dispose: () => {
        surface.removeEventListener('vdragupdate', onUpdate);
        surface.removeEventListener('vdragend', onEnd);
      },
    });
    this.store.add(uiServicesOf(this).screenState.subscribe(() => this.forceUpdate()));
  }

  override componentWillUnmount(): void {
    this.store.dispose();
  }

  override render() {
    const maxHeight = Math.round(uiServicesOf(this).screenState.current.viewport.height * this.props.maxHeightFraction);
    const { dragOffset } = this.state;
    const style = `max-height: ${maxHeight}px;${dragOffset > 0 ? ` transform: translateY(${dragOffset}px);` : ''}`;
    return (
      <div ref={this.surface} class="v-sheet" style={style}>
        <gesture-area class="v-sheet__grip" vdrag>
          <div class="v-sheet__handle" />
        </gesture-area>
        <div class="v-sheet__body">{this.props.children}</div>
      </div>
    );
  }

  private onDragUpdate(detail: DragDetail): void {
    this.dragOffset = Math.max(0, this.dragOffset + detail.delta);
    this.setState({ dragOffset: this.dragOffset });
  }

  private onDragEnd(detail: DragDetail): void {
    if ((detail.velocity ?? 0) >= closeVelocity || this.dragOffset >= closeDistance) {
      this.props.onDragClose();
    } else {
      this.dragOffset = 0;
      this.setState({ dragOffset: 0 });
    }
  }
}
