export class FamilyService {}
