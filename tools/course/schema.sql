-- Content database of the workbook. Ids are INTEGER so that an id bound as text ("20")
-- matches the stored number; every column a query filters or joins on is indexed.

CREATE TABLE subjects (
  subject_id    INTEGER PRIMARY KEY,
  subject_name  TEXT NOT NULL,
  subject_image TEXT NOT NULL DEFAULT ''
);

CREATE TABLE units (
  unit_id    INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(subject_id),
  unit_name  TEXT NOT NULL,
  unit_image TEXT NOT NULL DEFAULT '',
  unit_order INTEGER NOT NULL
);
CREATE INDEX units_subject ON units(subject_id, unit_order);

CREATE TABLE lessons (
  lesson_id    INTEGER PRIMARY KEY,
  unit_id      INTEGER NOT NULL REFERENCES units(unit_id),
  lesson_name  TEXT NOT NULL,
  lesson_order INTEGER NOT NULL
);
CREATE INDEX lessons_unit ON lessons(unit_id, lesson_order);

CREATE TABLE activities (
  activity_id    INTEGER PRIMARY KEY,
  lesson_id      INTEGER NOT NULL REFERENCES lessons(lesson_id),
  activity_name  TEXT NOT NULL DEFAULT '',
  activity_image TEXT NOT NULL DEFAULT '',
  activity_order INTEGER NOT NULL
);
CREATE INDEX activities_lesson ON activities(lesson_id, activity_order);

-- The view lessons_extended is defined in src/content/contentSchema.ts: the app refuses a
-- database whose views differ from its own.

CREATE TABLE steps (
  step_id INTEGER PRIMARY KEY,
  alias   TEXT NOT NULL DEFAULT '',
  type    TEXT NOT NULL,
  data    TEXT NOT NULL
);

CREATE TABLE activity_step (
  activity_id INTEGER NOT NULL REFERENCES activities(activity_id),
  step_id     INTEGER NOT NULL REFERENCES steps(step_id),
  "order"     INTEGER NOT NULL
);
CREATE INDEX activity_step_activity ON activity_step(activity_id, "order");
CREATE INDEX activity_step_step ON activity_step(step_id);

CREATE TABLE questions (
  question_id INTEGER PRIMARY KEY,
  type        TEXT NOT NULL,
  data        TEXT NOT NULL
);

CREATE TABLE question_step (
  question_id INTEGER NOT NULL REFERENCES questions(question_id),
  step_id     INTEGER NOT NULL REFERENCES steps(step_id),
  "order"     INTEGER NOT NULL
);
CREATE INDEX question_step_step ON question_step(step_id, "order");
CREATE INDEX question_step_question ON question_step(question_id);

-- The files each unit's video package must hold (every video its steps name), with their size
-- and SHA-256; both are NULL when the course did not carry the package. A downloaded package
-- that lacks one of them, or whose copy differs, is refused.
CREATE TABLE unit_package_files (
  unit_id INTEGER NOT NULL REFERENCES units(unit_id),
  path    TEXT NOT NULL,
  size    INTEGER,
  sha256  TEXT
);
CREATE INDEX unit_package_files_unit ON unit_package_files(unit_id);
