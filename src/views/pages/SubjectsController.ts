import { markRaw } from 'vue';
import type { NavigationApi } from '../../navigation/navigationApi';
import type { SubjectRecord } from '../../content/records';
import { reactiveController } from '../../core/reactiveController';

export interface SubjectsValues {
  studentBook?: SubjectRecord | null;
  exerciseBook?: SubjectRecord | null;
}

export interface BookButton {
  /** Text key of the button. */
  textKey: 'exercise-book' | 'student-book';
  book: SubjectRecord;
}

/** Books screen: one button per book that exists. */
export class SubjectsController {
  studentBook: SubjectRecord | null | undefined;
  exerciseBook: SubjectRecord | null | undefined;
  private readonly mDeps: { navigation: Pick<NavigationApi, 'go'> };

  constructor(navigation: Pick<NavigationApi, 'go'>, values: SubjectsValues) {
    this.mDeps = markRaw({ navigation });
    this.studentBook = values.studentBook;
    this.exerciseBook = values.exerciseBook;
    return reactiveController(this);
  }

  /** The exercise book comes first; a book that is not there gets no button. */
  get books(): BookButton[] {
    const buttons: BookButton[] = [];
    if (this.exerciseBook) buttons.push({ textKey: 'exercise-book', book: this.exerciseBook });
    if (this.studentBook) buttons.push({ textKey: 'student-book', book: this.studentBook });
    return buttons;
  }

  openBook(book: SubjectRecord): void {
    void this.mDeps.navigation.go('split.units', { subjectId: String(book.subject_id) });
  }
}
