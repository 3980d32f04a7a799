// The list of files a compiled course needs at run time: the database and every asset its
// documents name. The build reads it to decide what the service worker keeps for offline use.
import { promises as fs, readFileSync } from 'node:fs';

/** File name of the list, written beside the compiled database. */
export const COURSE_ASSET_LIST = 'course-assets.json';

export interface CourseAssetList {
  /** The compiled database's file name, beside the list. */
  database: string;
  /** Asset paths as the app addresses them ("assets/data/21/u-02/086/01/act.png"), sorted. */
  assets: string[];
}

export async function writeCourseAssetList(file: string, list: CourseAssetList): Promise<void> {
  const partial = `${file}.partial`;
  await fs.writeFile(partial, JSON.stringify(list, null, 1) + '\n');
  await fs.rename(partial, file);
}

/** Reads and checks a list; the error names the file and says how to make it. */
export function readCourseAssetList(file: string): CourseAssetList {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${file} is missing: compile the course first (npm run course)`, { cause: error });
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
  const { database, assets } = (list ?? {}) as Partial<CourseAssetList>;
  if (typeof database !== 'string' || database === '' || !Array.isArray(assets) || !assets.every((a) => typeof a === 'string')) {
    throw new Error(`${file} is not a course asset list: expected { "database": text, "assets": [text, ...] }`);
  }
  return { database, assets };
}
