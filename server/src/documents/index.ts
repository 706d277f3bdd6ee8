/** What other server folders use of the documents: the store, its checks and its rules. */
export { checkDocData, checkDocValue, checkFieldName, checkName, checkOps } from './fields';
export { CATALOGUE, mayWrite, project, readGrant, type ReadGrant, type View } from './rules';
