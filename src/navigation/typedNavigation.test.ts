import { describe, expect, expectTypeOf, it } from 'vitest';
import type { NavigationApi } from './navigationApi';
import type { ParameterlessRouteName, RouteParamsOf } from './routeValues';

// What the type check refuses: each `@ts-expect-error` below fails `npm run typecheck` once the
// line under it type-checks, so these cases are proven by the type check, not by running them.

function recordingNavigation() {
  const visits: [string, unknown][] = [];
  const navigation: Pick<NavigationApi, 'go'> = {
    go: (name: string, params?: Record<string, string>) => {
      visits.push([name, params]);
      return Promise.resolve(true);
    },
  };
  return { navigation, visits };
}

describe('typed navigation', () => {
  it('takes the route names of the table, each with exactly the parameters of its address', async () => {
    const { navigation, visits } = recordingNavigation();
    await navigation.go('split.lessons', { subjectId: '21', unitId: '7' });
    await navigation.go('video', { video: 'u1.mp4' });
    await navigation.go('split.about');
    // @ts-expect-error no route of the table has this name
    await navigation.go('no-such-route');
    // @ts-expect-error the lessons screen is "split.lessons"; "lessons" is no route
    await navigation.go('lessons', {});
    // @ts-expect-error a parameter of the address is missing
    await navigation.go('split.lessons', { subjectId: '21' });
    // @ts-expect-error the parameters are missing altogether
    await navigation.go('split.units');
    // @ts-expect-error the address has no such parameter
    await navigation.go('video', { video: 'u1.mp4', unitId: '7' });
    // @ts-expect-error an abstract parent has no address to go to
    await navigation.go('split');
    expect(visits.map(([name]) => name)).toEqual([
      'split.lessons',
      'video',
      'split.about',
      'no-such-route',
      'lessons',
      'split.lessons',
      'split.units',
      'video',
      'split',
    ]);
  });

  it('reads the parameters from the addresses of the table', () => {
    expectTypeOf<RouteParamsOf<'step'>>().toEqualTypeOf<{
      readonly lessonName: string;
      readonly activityId: string;
      readonly stepId: string;
      readonly stepType: string;
    }>();
    expectTypeOf<keyof RouteParamsOf<'split.subjects'>>().toBeNever();
    expectTypeOf<ParameterlessRouteName>().toEqualTypeOf<'split.subjects' | 'split.about' | 'split.contactus'>();
  });
});
