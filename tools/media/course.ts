export function makeCourseMedia(_d: string): number { return 0; }
