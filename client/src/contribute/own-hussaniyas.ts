import { Api, ApiResponse, buildForm } from '../app/api';

/** One of the owner's hussainiyas, as the owner's list gives it. */
export interface OwnHussaniya {
  hussaniya_id: number;
  hussaniya_name: string;
  hussaniya_address: string;
  kuwait_finder: string;
  area_id: number;
  area_name: string;
  latitude: string;
  longitude: string;
}

/** Every hussainiya the signed-in owner holds, by name. */
export function pullOwnHussaniyas(api: Api): Promise<ApiResponse<OwnHussaniya[]>> {
  return api.postAsOwner('hussaniya/list', buildForm([['viewType', 'map']]));
}
