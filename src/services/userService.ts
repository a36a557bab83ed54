// The signed-in user's account, organizations and password at the service.
import { ApiClient, type ApiResponse } from './apiClient';

/** The service's envelope around a result. */
export interface DataEnvelope<T = unknown> {
  data?: T;
  [field: string]: unknown;
}

export const UserService = {
  getMyAccount(): Promise<ApiResponse<DataEnvelope>> {
    return ApiClient.get<DataEnvelope>('/v1/user');
  },
  getMyOrganizations(): Promise<ApiResponse<DataEnvelope>> {
    return ApiClient.get<DataEnvelope>('/v1/user/organizations');
  },
  changePassword(password: string): Promise<ApiResponse<DataEnvelope>> {
    return ApiClient.patch<DataEnvelope>('/v1/user/password', { password });
  },
};
