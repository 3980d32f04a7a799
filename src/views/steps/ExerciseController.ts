import { markRaw } from 'vue';
import type { ExerciseDocument, QuestionRecord } from '../../content/documents';
import type { IAudioManager, IAudioObject } from '../../media/types';
import type { ScreenContext } from '../../navigation/types';
import type { NavigationApi } from '../../navigation/navigationApi';
import type { Clock, RandomSource } from '../../platform/ports';
import type { Dialogs } from '../../widgets/dialogs/types';
import { TimerSlot, playableCopy, prepareQuestions, readAnswer } from './questionPlay';
import { reactiveController } from '../../core/reactiveController';

export type ExerciseState = 'questions' | 'finish';
export type ExerciseQuestionState = 'waitInput' | 'showNext';

export interface ExerciseServices {
  audioManager: IAudioManager;
  dialogs: Pick<Dialogs, 'alert'>;
  navigation: Pick<NavigationApi, 'go'>;
  clock: Clock;
  random: RandomSource;
  /** Puts a list into a random order in place. */
  shuffle: <T>(list: T[]) => T[] | void;
  /** The `ArabicSounds` constant: Arabic answer effects when true, English ones otherwise. */
  arabicSounds: boolean;
  /** The step screen: an automatic advance waits while another screen (help) lies over it. */
  screen: Pick<ScreenContext, 'isShown' | 'onEntered'>;
}

/** One judged answer, remembered until its effect has ended. */
export interface JudgedAnswer {
  question: QuestionRecord;
  endedQuestion: boolean;
}

export const DEFAULT_PROMPT = 'audio/answer-question.mp3';
const ADVANCE_DELAY_MS = 2000;

/** Logic of the exercise player (`exerciseStep`). */
export class ExerciseController {
  static readonly ArabicCorrectAnswerSoundEffectsCount = 1;
  static readonly ArabicWrongAnswerSoundEffectsCount = 1;
  static readonly EnglishCorrectAnswerSoundEffectsCount = 5;
  static readonly EnglishWrongAnswerSoundEffectsCount = 1;

  readonly step: ExerciseDocument;
  currentQuestionIndex = -1;
  currentQuestion: QuestionRecord | undefined = undefined;
  questionsCount = 0;
  state: ExerciseState = 'questions';
  questionState: ExerciseQuestionState = 'waitInput';
  showAnswerDescription = false;
  soundEffectLanguageFolder = 'ar';
  correctAnswerSoundEffectsCount = 0;
  wrongAnswerSoundEffectsCount = 0;
  correctSoundEffect: readonly IAudioObject[] = [];
  wrongSoundEffect: readonly IAudioObject[] = [];

  private readonly services: Readonly<ExerciseServices>;
  private readonly advanceTimer: TimerSlot;
  private advancingQuestion: QuestionRecord | undefined = undefined;
  private stopWaitingForScreen: (() => void) | undefined = undefined;
  private destroyed = false;

  constructor(step: ExerciseDocument, services: ExerciseServices) {
    this.step = step;
    // Kept raw (markRaw does not freeze): the reactive controller leaves the services unwrapped.
    this.services = markRaw({ ...services });
    this.advanceTimer = new TimerSlot(services.clock);
    return reactiveController(this);
  }

  /**
   * Starts the player. Call it on the instance the view binds to (the reactive one), so the
   * actions it hands out change what the screen shows.
   */
  start(): void {
    this.step.requestHelp = () => this.requestHelp();
    if (this.services.arabicSounds) {
      this.soundEffectLanguageFolder = 'ar';
      this.correctAnswerSoundEffectsCount = ExerciseController.ArabicCorrectAnswerSoundEffectsCount;
      this.wrongAnswerSoundEffectsCount = ExerciseController.ArabicWrongAnswerSoundEffectsCount;
    } else {
      this.soundEffectLanguageFolder = 'en';
      this.correctAnswerSoundEffectsCount = ExerciseController.EnglishCorrectAnswerSoundEffectsCount;
      this.wrongAnswerSoundEffectsCount = ExerciseController.EnglishWrongAnswerSoundEffectsCount;
    }
    // Kept raw: the sound objects stay plain objects inside the reactive controller.
    const correct: IAudioObject[] = [];
    this.loadAudioObjects(correct, 'correct/0', this.correctAnswerSoundEffectsCount);
    this.correctSoundEffect = markRaw(correct);
    const wrong: IAudioObject[] = [];
    this.loadAudioObjects(wrong, 'wrong/0', this.wrongAnswerSoundEffectsCount);
    this.wrongSoundEffect = markRaw(wrong);

    this.questionsCount = prepareQuestions(this.step, this.services.shuffle);
    this.currentQuestionIndex = -1;
    this.state = 'questions';
    this.loadNextQuestion();
  }

  /** Drops a pending advance; the player is going away. */
  destroy(): void {
    this.destroyed = true;
    this.cancelAdvance();
  }

  private get questions(): QuestionRecord[] {
    return this.step.questions ?? [];
  }

  get automatic(): boolean {
    return this.step.showControllButtons !== true;
  }

  loadAudioObjects(list: IAudioObject[], folder: string, count: number): void {
    const drawn: number[] = [];
    for (let i = 0; i < 3 && i < count; i++) {
      let n: number;
      do {
        n = Math.floor(this.services.random() * count) + 1;
      } while (drawn.includes(n));
      drawn.push(n);
      list[i] = this.services.audioManager.getAudioObject('audio/' + this.soundEffectLanguageFolder + '/' + folder + n);
    }
  }

  /** Plays one effect of a set; in automatic mode its end decides about the advance. */
  playRandomAudioEffect(effects: readonly IAudioObject[], answer?: JudgedAnswer): void {
    const check = () => {
      if (answer) this.advanceCheck(answer);
    };
    const effect = effects[Math.min(effects.length - 1, Math.floor(this.services.random() * effects.length))];
    if (effect === undefined) {
      // No effect to play: move on at once.
      if (this.automatic) check();
      return;
    }
    let completion: Promise<unknown>;
    try {
      completion = Promise.resolve(effect.play());
    } catch (error) {
      completion = Promise.reject(error);
    }
    if (!this.automatic) {
      completion.catch(() => undefined);
      return;
    }
    // A failing effect counts as ended.
    completion.then(check, check);
  }

  /**
   * Tied to the answer the effect was played for: only an answer that ended the question moves
   * on, so an earlier wrong answer's effect, cut short by the right one, never does.
   */
  private advanceCheck(answer: JudgedAnswer): void {
    if (this.destroyed || !answer.endedQuestion) return;
    if (this.state !== 'questions' || this.currentQuestion !== answer.question) return;
    if (this.advancingQuestion === answer.question) return;
    this.advancingQuestion = answer.question;
    this.startAdvance(answer.question);
  }

  private startAdvance(question: QuestionRecord): void {
    this.advanceTimer.start(() => {
      if (this.destroyed || this.currentQuestion !== question) return;
      if (!this.services.screen.isShown()) {
        // The pupil is on the help screen: the answered question gets its full delay again once
        // they are back, so they see it before it moves on.
        this.stopWaitingForScreen = this.services.screen.onEntered(() => {
          // A late subscriber also hears of the earlier entry; only a return counts.
          if (!this.services.screen.isShown()) return;
          this.stopWaitingForScreen?.();
          this.stopWaitingForScreen = undefined;
          this.startAdvance(question);
        });
        return;
      }
      this.loadNextQuestion();
    }, ADVANCE_DELAY_MS);
  }

  private cancelAdvance(): void {
    this.advanceTimer.cancel();
    this.stopWaitingForScreen?.();
    this.stopWaitingForScreen = undefined;
  }

  loadNextQuestion(): void {
    this.cancelAdvance();
    this.currentQuestionIndex += 1;
    const next = this.questions[this.currentQuestionIndex];
    if (next === undefined) {
      this.currentQuestionIndex = this.questions.length;
      this.currentQuestion = undefined;
      this.state = 'finish';
      return;
    }
    const copy = playableCopy(next, this.automatic ? () => this.checkAnswer() : undefined);
    copy.allowRetry = true;
    this.currentQuestion = copy;
    this.showAnswerDescription = false;
    this.questionState = 'waitInput';
    const sound = copy.data?.question?.sound;
    if (typeof sound !== 'string' || sound.length === 0) {
      void this.services.audioManager
        .getAudioObject(DEFAULT_PROMPT)
        .play()
        ?.catch(() => undefined);
    }
  }

  checkAnswer(): void {
    const question = this.currentQuestion;
    if (this.state !== 'questions' || !question) return;
    const read = readAnswer(question, this.services.dialogs);
    if (!read) return;
    const { extras, valid } = read;
    const answer: JudgedAnswer = { question, endedQuestion: false };
    if (valid) {
      this.showAnswerDescription = false;
      this.playRandomAudioEffect(this.correctSoundEffect, answer);
    } else {
      this.showAnswerDescription = true;
      this.playRandomAudioEffect(this.wrongSoundEffect, answer);
    }
    if (question.allowRetry !== true || valid) {
      extras.locked = true;
      this.questionState = 'showNext';
    }
    extras.updateState(true);
    answer.endedQuestion = extras.state !== 'init';
  }

  /** The pupil gives up on the current question. */
  showAnswer(): void {
    const extras = this.currentQuestion?.extras;
    if (this.state !== 'questions' || !extras) return;
    extras.locked = true;
    extras.updateState(true);
    this.questionState = 'showNext';
    this.showAnswerDescription = true;
  }

  repeatExercise(): void {
    this.cancelAdvance();
    this.advancingQuestion = undefined;
    this.state = 'questions';
    this.currentQuestion = undefined;
    this.currentQuestionIndex = -1;
    this.loadNextQuestion();
  }

  /** Opens the help screen for the question on show; nothing on the completion view. */
  requestHelp(): void {
    if (this.state === 'finish') return;
    const record = this.questions[this.currentQuestionIndex];
    if (!record) return;
    void this.services.navigation.go('question-help', { questionId: String(record.question_id) });
  }
}
