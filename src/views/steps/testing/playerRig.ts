// Test rig for the player views: the real audio manager on fake media players, the real
// filters, texts and audio widgets, and recording stand-ins for dialogs and navigation.
import { vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { ClockKey, RandomKey } from '../../../core/inject';
import type { Card, QuestionRecord } from '../../../content/documents';
import { ArrayHelper } from '../../../helpers/ArrayHelper';
import { ArrayHelperKey, FiltersKey } from '../../../helpers/inject';
import { createFilters } from '../../../helpers/filters';
import { AudioManager } from '../../../media/AudioManager';
import { installAudioWidgets } from '../../../media/index';
import { type NavigationApi } from '../../../navigation/types';
import { NavigationKey, ScreenContextKey } from '../../../navigation/inject';
import { FakeScreen } from '../../pages/testing/pageFakes';
import { FakeMediaPlayerFactory } from '../../../platform/fake/fakeMediaPlayer';
import { MemoryLogger } from '../../../platform/fake/memoryLogger';
import { nodeDomWindow } from '../../../platform/node/domWindow';
import { systemClock } from '../../../platform/systemClock';
import { translate } from '../../../texts/texts';
import { TextsKey } from '../../../texts/inject';
import { type Dialogs } from '../../../widgets/dialogs/types';
import { DialogsKey } from '../../../widgets/inject';

export function cardQuestion(
  id: number,
  opts: { sound?: string; titleSound?: string; cards?: Card[]; description?: string; type?: string } = {},
): QuestionRecord {
  return {
    question_id: id,
    type: opts.type ?? 'MultichoiceCards',
    data: {
      title: { text: 'title ' + id, sound: opts.titleSound, translation: 'translated title' },
      question: { text: '<b>prompt ' + id + '</b>', sound: opts.sound },
      cards: opts.cards ?? [{ text: 'right' }, { text: 'wrong' }],
      answerDescription: opts.description ?? 'because ' + id,
    },
  };
}

export function playerRig() {
  const players = new FakeMediaPlayerFactory();
  const logger = new MemoryLogger();
  const audioManager = new AudioManager(players, systemClock, logger, 'web');
  const alerts: string[] = [];
  const dialogs = { alert: async (o: { text: string }) => void alerts.push(o.text) } as unknown as Dialogs;
  const go = vi.fn(async () => true);
  const navigation = { go } as unknown as NavigationApi;
  // Rich text is sanitised over jsdom, as in the app's browser: happy-dom misleads DOMPurify.
  // The step screen the player sits in; a test hides it to stand for a screen laid over it.
  const screen = new FakeScreen('step');
  const filters = createFilters(
    { getValue: (key) => (key === 'SUBJECT' ? '21' : undefined) },
    { window: nodeDomWindow() },
  );

  function mountPlayer<P extends Record<string, unknown>>(
    component: Component,
    props: P,
    provide: Record<symbol, unknown> = {},
  ) {
    return mount(component as never, {
      props: props as never,
      attachTo: document.body,
      global: {
        plugins: [[installAudioWidgets, audioManager, logger]],
        provide: {
          [DialogsKey as symbol]: dialogs,
          [NavigationKey as symbol]: navigation,
          [ClockKey as symbol]: systemClock,
          [RandomKey as symbol]: Math.random,
          [ArrayHelperKey as symbol]: new ArrayHelper(Math.random),
          [TextsKey as symbol]: translate,
          [FiltersKey as symbol]: filters,
          [ScreenContextKey as symbol]: screen,
          ...provide,
        },
        // Sizing of pictures is the layout widgets' concern; it has no effect on these screens' logic.
        directives: { wrapWidth: {} },
      },
    });
  }

  return { players, audioManager, alerts, go, screen, mountPlayer };
}

export type Wrapper = ReturnType<ReturnType<typeof playerRig>['mountPlayer']>;

/** The card cell whose face's accessible name starts with the text. */
export function cardCell(w: Wrapper, text: string) {
  const cell = w.findAll('.card').find((c) => c.get('.card-face').attributes('aria-label')!.startsWith(text));
  if (!cell) throw new Error('no card ' + text);
  return cell;
}

export async function tapCard(w: Wrapper, text: string): Promise<void> {
  await cardCell(w, text).get('.card-face').trigger('click');
}
