/** The shuttle routes the demo's route list shows. */

export interface ShuttleRoute {
  /** The value of the detail page's `route` query parameter. */
  readonly id: string;
  readonly name: string;
  readonly departure: string;
  readonly stops: readonly string[];
}

export const SHUTTLE_ROUTES: readonly ShuttleRoute[] = [
  { id: '1', name: '1호차 강남역 ↔ 판교', departure: '07:30', stops: ['강남역 5번 출구', '양재역', '판교역 1번 출구'] },
  { id: '2', name: '2호차 수원역 ↔ 광교', departure: '07:50', stops: ['수원역 환승센터', '아주대 삼거리', '광교중앙역'] },
  { id: '3', name: '3호차 일산 ↔ 상암', departure: '08:10', stops: ['대화역', '주엽역', '디지털미디어시티역'] },
];

export function findRoute(id: string | null): ShuttleRoute | undefined {
  return SHUTTLE_ROUTES.find((route) => route.id === id);
}
