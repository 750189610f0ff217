// The client's view of the shared endpoint contract.
export { endpoints as endpointCatalogue, allEndpointPaths, type EndpointName } from '@contract/catalogue'
