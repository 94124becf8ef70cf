// Profiles made in bulk from proxy lines.
export { BulkCreateModal, BulkCreateForm, BULK_TITLE, PROXY_PLACEHOLDER, type BulkCreateModalProps, type BulkCreateValues } from './BulkCreateModal';
export { planBulkProfiles, bulkResultText, createAll, proxyLines, type BulkPlan, type BulkOptions } from './bulkProfiles';
